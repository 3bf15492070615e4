import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  browserSqlitePreloads,
  compileFrameworkEagerly,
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
    compileFrameworkEagerly(),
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
      output: {
        // React's packages in a chunk of their own. A chunk group also has the modules that the entry
        // shares with other chunks come in chunks of their own instead of inside the entry: the start's
        // script (the same modules) then arrives in files the browser compiles side by side, where one
        // file of 600 kB was compiled alone, and the app's own code ran only after it.
        codeSplitting: {
          groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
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
