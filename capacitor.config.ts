// Packaging of the web build for Android with Capacitor: the app's id and name, and the folder
// of the production build that goes into the native shell.

/** The part of Capacitor's configuration this app sets. */
interface CapacitorAppConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorAppConfig = {
  appId: 'ru.lirva4k.mobile',
  appName: 'Лирва 4К',
  // Vite's output folder (`npm run build`).
  webDir: 'dist',
};

export default config;
