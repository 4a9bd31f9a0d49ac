// The part of the Capacitor CLI's configuration type that capacitor.config.ts uses. The CLI itself is
// installed apart, under Node 22 (tools/native), so its types are not in the project's node_modules;
// the plugins' own declarations still merge their settings (BackgroundRunner, LocalNotifications…)
// into PluginsConfig here, so their fields stay checked. Fields as in @capacitor/cli 8.6.2.
declare module "@capacitor/cli" {
  export interface PluginsConfig {
    [key: string]: { [key: string]: unknown } | undefined;
    CapacitorHttp?: {
      /** Whether the native HTTP plugin replaces the WebView's `fetch` and `XMLHttpRequest`. */
      enabled?: boolean;
    };
  }

  export interface CapacitorConfig {
    /** The app's id (the Android application id, the iOS bundle id). */
    appId?: string;
    /** The app's name as the device shows it. */
    appName?: string;
    /** The folder of the built web app, copied into the native projects. */
    webDir?: string;
    /** Each plugin's settings, by the plugin's class name. */
    plugins?: PluginsConfig;
  }
}
