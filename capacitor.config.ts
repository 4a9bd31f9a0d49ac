/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from "@capacitor/cli";

// The Android and iOS builds wrap the web build (dist/). The Capacitor CLI needs Node 22 and is run
// through tools/native/cap: see README.md.
const config: CapacitorConfig = {
  appId: "hu.kestrova.reps",
  appName: "Kestrova for Reps",
  webDir: "dist",
  plugins: {
    // The server requests call the native HTTP plugin themselves (no CORS limits towards the
    // organization's server); the WebView's fetch and XMLHttpRequest stay the browser's own, which
    // the Firestore SDK's streaming transport needs.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_launcher", iconColor: "#00796b" },
    // The change-tracking check when the app is not running (src/headless/runner.ts, built by
    // vite.runner.config.ts). The operating system runs it every 15 minutes at the least, on any
    // network connection; it survives the app's termination and starts again after the device boots
    // (WorkManager on Android, BGTaskScheduler on iOS). Label, event and script are those of
    // src/platform/runner/runner-settings.ts; on Android the label also names the preferences file
    // that the runner shares with the app.
    BackgroundRunner: {
      label: "com.kestrova.reps.backgroundcheck",
      src: "runners/background-check.js",
      event: "kestrovaBackgroundCheck",
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
