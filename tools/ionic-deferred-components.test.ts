import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  firstScreenFiles,
  ionicDeferredComponents,
  staticImports,
  wrapperDefinitions,
} from "./ionic-deferred-components";

const root = resolve(import.meta.dirname, "..");

describe("the deferred Ionic components", () => {
  it("reads static imports, without type-only or dynamic ones", () => {
    const source = [
      'import { IonList, IonItem as Item, type IonLabel } from "@ionic/react";',
      'import type { Task } from "../models/task";',
      'import "./styles.css";',
      'export { thing } from "./thing";',
      'const Screen = lazy(() => import("./screens/tasks/tasks-screen"));',
    ].join("\n");
    expect(staticImports(source)).toEqual([
      { specifier: "@ionic/react", names: ["IonList", "IonItem"] },
      { specifier: "./styles.css", names: [] },
      { specifier: "./thing", names: ["thing"] },
    ]);
  });

  it("finds the first screen's files and Ionic names, and not those of the lazy task screen", () => {
    const { files, ionicNames } = firstScreenFiles(resolve(root, "src/main.tsx"));
    expect(files).toContain(resolve(root, "src/screens/login/login-screen.tsx"));
    expect(files).not.toContain(resolve(root, "src/screens/tasks/tasks-screen.tsx"));
    expect(ionicNames).toContain("IonInput");
    expect(ionicNames).toContain("IonButton");
  });

  it("copies the wrappers of @ionic/react's three factories with their component imports", () => {
    const wrappers = wrapperDefinitions(
      readFileSync(resolve(root, "node_modules/@ionic/react/dist/index.js"), "utf8"),
    );
    expect(wrappers.get("IonList")?.definition).toMatch(
      /^const IonList = \/\*@__PURE__\*\/ createComponent\(\{/,
    );
    expect(wrappers.get("IonList")?.imports).toEqual([
      expect.stringContaining("from '@ionic/core/components/ion-list.js'"),
    ]);
    expect(wrappers.get("IonItem")?.definition).toContain("createRoutingComponent('ion-item'");
    expect(wrappers.get("IonPopover")?.definition).toContain("createInlineOverlayComponent('ion-popover'");
    expect(wrappers.get("useIonToast")?.definition).toContain("useController('IonToast', toastController");
    expect(wrappers.get("useIonToast")?.imports).toEqual([
      expect.stringContaining("from '@ionic/core/components/ion-toast.js'"),
      "import { toastController } from '@ionic/core/components';",
    ]);
    // Wrappers built otherwise (the router outlet, tabs, the page) stay with @ionic/react.
    expect(wrappers.has("IonRouterOutlet")).toBe(false);
    expect(wrappers.has("IonPage")).toBe(false);
  });

  it("gives the copies to the lazily loaded files that use them, and @ionic/react to the others", async () => {
    const plugin = ionicDeferredComponents({ root, entry: "src/main.tsx" });
    const hook = <T>(value: unknown) => value as (this: unknown, ...args: unknown[]) => T;
    hook<void>(plugin.buildStart).call({ error: (message: string) => expect.fail(message) });
    const context = { resolve: (source: string) => Promise.resolve({ id: `/modules/${source}.mjs` }) };
    const resolveFor = (source: string, file: string) =>
      hook<Promise<string | null>>(plugin.resolveId).call(context, source, resolve(root, file));
    // The task screen uses wrappers that the first screen does not; the router only its outlet.
    expect(await resolveFor("@ionic/react", "src/screens/tasks/tasks-screen.tsx")).toMatch(/^\0/);
    expect(await resolveFor("@ionic/react", "src/app-router.tsx")).toBeNull();
    expect(await resolveFor("@ionic/react", "src/screens/login/login-screen.tsx")).toBeNull();
    // The login screen's icons come from an instance of the icon set of their own.
    expect(await resolveFor("ionicons/icons", "src/screens/login/login-screen.tsx")).toBe(
      "/modules/ionicons/icons.mjs?first-screen",
    );
    expect(await resolveFor("ionicons/icons", "src/screens/tasks/tasks-screen.tsx")).toBeNull();
  });
});
