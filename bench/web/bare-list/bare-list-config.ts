import type { InlineConfig } from "vite";
import { bareIonicConfig } from "../bare-ionic/bare-ionic-config";

// Built by bench/web/run.ts into the app's built folder (under /bare-list/), so that the app's
// server serves it beside the app with the same data, compression and origin.
export function bareListConfig(outDir: string): InlineConfig {
  return { ...bareIonicConfig(true, outDir), root: import.meta.dirname, base: "/bare-list/" };
}
