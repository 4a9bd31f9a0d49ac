import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readBuildSettings } from "./src/utilities/build-settings.ts";
import { firstChunkCheck } from "./tools/first-chunk-check.ts";
import { ionicDeferredComponents } from "./tools/ionic-deferred-components.ts";
import { nativeOnlyChunks } from "./tools/native-only-chunks.ts";

const title = "Kestrova for Reps";
const teal = "#00796b";

export default defineConfig(({ mode }) => {
  const nativeOnly = nativeOnlyChunks();
  return {
    // A constant of the bundle: a build without the cloud options drops every Firebase import.
    define: {
      __KESTROVA_CLOUD_BUILD__: JSON.stringify(
        readBuildSettings(loadEnv(mode, process.cwd(), "VITE_")).cloudOptions !== undefined,
      ),
    },
    plugins: [
      // The lazily loaded screens bring their own Ionic components (see the plugin's file).
      ionicDeferredComponents({
        root: import.meta.dirname,
        entry: "src/main.tsx",
        facade: "src/screens/tasks/deferred-ionic-react.ts",
        wrappers: "src/screens/tasks/deferred-ionic-wrappers.ts",
      }),
      react(),
      nativeOnly.plugin,
      // Fails the build when the login screen's JavaScript takes in what later screens load.
      firstChunkCheck(),
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src/headless",
        filename: "service-worker.ts",
        // main.tsx registers the worker itself, after the page has started.
        injectRegister: false,
        registerType: "autoUpdate",
        // The precache holds what the web app loads, once each: the manifest's icons are the
        // browser's to fetch when it installs the app (listed, they would come twice).
        includeManifestIcons: false,
        manifest: {
          name: title,
          short_name: "KV Reps",
          description: "Tasks of the travel company's customer representatives and bus subcontractors.",
          lang: "en",
          start_url: "/",
          scope: "/",
          display: "standalone",
          theme_color: teal,
          background_color: "#ffffff",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        injectManifest: {
          // A classic script (main.tsx registers it without `type: "module"`), built as one IIFE.
          rollupFormat: "iife",
          // The page's files, the favicon among the hashed assets (so that the precache takes it
          // from the HTTP cache); the plugin adds the manifest itself. The icons are the browser's
          // to fetch (a notification's icon does not go through the worker).
          globPatterns: ["**/*.{js,css,html,svg,ico}", "assets/*.png"],
          // Capacitor and the app's native platform: never loaded by the web app.
          manifestTransforms: [
            (entries) => ({
              manifest: entries.filter((entry) => !nativeOnly.fileNames.has(entry.url)),
              warnings: [],
            }),
          ],
          // The Firebase SDK chunks are large; they are loaded only by builds with the cloud options.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
        devOptions: { enabled: false, type: "module" },
      }),
    ],
    build: {
      rolldownOptions: {
        treeshake: {
          // Ionic's packages declare no side effects, so every component would be kept; its component
          // modules only define their custom element when imported, so unused ones can go.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
          manualPureFunctions: [
            "createReactComponent",
            "createForwardRef",
            "createRoutingComponent",
            "createComponent",
            "createInlineOverlayComponent",
          ],
        },
        output: {
          codeSplitting: {
            groups: [
              // React is all needed by the first screen, like the app's own start-up code, but changes
              // far less often: a chunk of its own stays cached across app updates and loads beside
              // the entry, instead of one entry chunk of some 600 kB.
              {
                name: "react",
                test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
                priority: 1,
              },
              // The rest of what the first screen loads stays in one chunk. Without this group, any
              // group turns off the merging of shared modules into the entry, and the first screen
              // would load some twenty small chunks; only the initial modules themselves, not what
              // they import, so that nothing of the lazily loaded screens moves into it.
              { name: "start", tags: ["$initial"], includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
