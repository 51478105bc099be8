/*
 * Tells Capacitor's tools the app's id, name and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumadex.app',
  appName: 'Lumadex',
  webDir: 'dist/app',
};

export default config;
