import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelk.hse',
  appName: 'Zelk HSE',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
