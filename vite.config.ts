import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  browserSqlitePreloads,
  compileStartEagerly,
  firstScreenPreloads,
  iconPerModule,
  ionicComponentPerModule,
  localBackendSettings,
  startChunks,
} from './scripts/vite_plugins.js';

// A newcomer's first screen: the school search.
const FIRST_SCREENS = ['src/features/school/school_search_screen.tsx'];
// A returning user's: the sign-in screen of the role last signed in.
const SIGN_IN_SCREENS = ['admin', 'hostel_manager', 'lecturer', 'student'].map(
  (role) => `src/features/auth/${role}_login_screen.tsx`,
);
const start = startChunks(FIRST_SCREENS);
// The web build's own version, shown in the settings' footers (a phone reads its installed version).
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  plugins: [
    react(),
    localBackendSettings(import.meta.dirname),
    browserSqlitePreloads(),
    firstScreenPreloads(FIRST_SCREENS),
    iconPerModule(),
    ionicComponentPerModule(),
    compileStartEagerly([...FIRST_SCREENS, ...SIGN_IN_SCREENS]),
    start.plugin,
  ],
  // The ".env" settings file is an app asset read at start-up, not a build-time env file.
  envDir: 'config',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env['VITE_APP_VERSION'] ?? packageVersion),
  },
  // Workers as modules: the export worker loads the PDF writer and its fonts only for a PDF, as chunks.
  worker: { format: 'es' },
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
        // React's packages in a chunk of their own, then the start's other modules in three (the app's own
        // with the entry, the other packages', Ionic's): files the browser compiles side by side, where
        // one file of 600 kB was compiled alone, and few of them, where each of 45 files cost the page's
        // thread its own request (see `startChunks`).
        codeSplitting: {
          groups: [
            { name: 'react', priority: 3, test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            ...start.groups,
          ],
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
