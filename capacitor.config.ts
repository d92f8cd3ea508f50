import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Set while syncing a debug build that talks to the local API server over
 * plain http (see the README). The page itself is served over https inside
 * the app, so without it the WebView blocks those requests as mixed content;
 * release builds still refuse cleartext through their network security config.
 */
const localServer = process.env['ZELK_LOCAL_SERVER'] === '1';

const config: CapacitorConfig = {
  appId: 'com.zelk.hse',
  appName: 'Zelk HSE',
  webDir: 'dist',
  android: { allowMixedContent: localServer },
  plugins: {
    // A message that arrives while the app is open is not shown.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
