import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells wrap the web build in dist/. They are not served from the
// information server's origin, so the build must be made with the server's address in
// VITE_SERVER_BASE_URL, and the same value must be set when the shells are synced (see the
// README): it decides whether the Android shell may speak plain HTTP.
const serverBase = (process.env.VITE_SERVER_BASE_URL ?? '').trim();
if (!/^https?:\/\/[^/]/i.test(serverBase)) {
  // Without it every request would go to the shell's own local origin and fail.
  throw new Error(
    'Set VITE_SERVER_BASE_URL to the information server (http(s)://host[:port]) for the native shells',
  );
}
const plainHttp = /^http:\/\//i.test(serverBase);

const config: CapacitorConfig = {
  appId: 'org.verdalune.app',
  appName: 'Verdalune',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    // The app's own pages come from https://localhost (Android) and capacitor://localhost
    // (iOS); the server answers them across origins (CORS on /api/).
    androidScheme: 'https',
    // Cleartext only when the configured server itself is plain HTTP.
    cleartext: plainHttp,
  },
  android: {
    // An https page may call a plain-HTTP server only with mixed content allowed; not needed,
    // and so not allowed, for an https server.
    allowMixedContent: plainHttp,
  },
  plugins: {
    // The app reads answers as bytes and decodes them by their declared charset; the
    // webview's own fetch keeps them intact, so the native HTTP bridge stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
