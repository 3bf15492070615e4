/*
 * Sets the Capacitor app's identity, takes web files from `dist` and refuses mixed content on
 * Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quentora.client',
  appName: 'Quentora',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
