import react from "@vitejs/plugin-react";
import type { InlineConfig } from "vite";

// Built by bench/web/run.ts. `treeShaken: false` keeps every Ionic component, as Ionic's packages
// declare no side effects of their own; true drops the unused ones, as the app's build does.
export function bareIonicConfig(treeShaken: boolean, outDir: string): InlineConfig {
  return {
    root: import.meta.dirname,
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: treeShaken
        ? {
            // As the app's build sets it (vite.config.ts).
            treeshake: {
              moduleSideEffects: (id: string) =>
                !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
              manualPureFunctions: [
                "createReactComponent",
                "createForwardRef",
                "createRoutingComponent",
                "createComponent",
                "createInlineOverlayComponent",
              ],
            },
          }
        : {},
    },
  };
}
