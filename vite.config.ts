import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's packages do not declare themselves free of side effects, so every
// component would be bundled. Its component modules only define elements
// when asked to (each React wrapper does that on first render), so letting the
// bundler drop the unused ones keeps the first screen small.
const ionicComponentModule = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components[\\/]|react[\\/]dist[\\/])/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id) || id.endsWith('.css'),
      },
    },
  },
  worker: { format: 'es' },
});
