import type { CapacitorConfig } from "@capacitor/cli";

// The Android and iOS builds wrap the web build (dist/). The Capacitor CLI needs Node 22: see README.md.
const config: CapacitorConfig = {
  appId: "hu.kestrova.reps",
  appName: "Kestrova for Reps",
  webDir: "dist",
  plugins: {
    // The WebView's fetch goes through native HTTP: no CORS limits towards the organization's server.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: "ic_launcher", iconColor: "#00796b" },
  },
};

export default config;
