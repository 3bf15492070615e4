import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  browserSqlitePreloads,
  firstScreenPreloads,
  iconPerModule,
  ionicComponentPerModule,
  localBackendSettings,
} from './scripts/vite_plugins.js';

export default defineConfig({
  plugins: [
    react(),
    localBackendSettings(import.meta.dirname),
    browserSqlitePreloads(),
    // A newcomer's first screen: the school search.
    firstScreenPreloads(['src/features/school/school_search_screen.tsx']),
    iconPerModule(),
    ionicComponentPerModule(),
  ],
  // The ".env" settings file is an app asset read at start-up, not a build-time env file.
  envDir: 'config',
  server: {
    port: 5173,
    strictPort: false,
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define their element classes; the React wrappers define
        // the elements on first use. Treating the modules as side-effect free drops the components the
        // app never renders.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
});
