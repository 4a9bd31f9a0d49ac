/*
 * Checks the build plugin against the project's real sources as well as small made-up ones. The
 * parsing helpers are tested first, since the plugin builds its sets of first-screen files and
 * deferred names from them. The later tests call the plugin's hooks directly with a stub `this`,
 * so no bundler runs. Paths are resolved against the project root, so moving or renaming a screen
 * named here breaks the expectations.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  firstScreenFiles,
  ionicDeferredComponents,
  reExportedNames,
  staticImports,
} from "./ionic-deferred-components";

const root = resolve(import.meta.dirname, "..");
const options = {
  root,
  entry: "src/main.tsx",
  facade: "src/screens/tasks/deferred-ionic-react.ts",
  wrappers: "src/screens/tasks/deferred-ionic-wrappers.ts",
};

describe("the deferred Ionic components", () => {
  it("reads static imports, without type-only or dynamic ones", () => {
    // The pattern matches only at the start of a line, so the `import()` inside `lazy` is passed
    // over. `IonItem as Item` must yield `IonItem`, the exported name, because that is what gets
    // compared with the deferred wrappers.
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
    // The walk follows static imports alone; finding this file would mean that some static path
    // now leads to the task screen.
    expect(files).not.toContain(resolve(root, "src/screens/tasks/tasks-screen.tsx"));
    expect(ionicNames).toContain("IonInput");
    expect(ionicNames).toContain("IonButton");
  });

  it("lists the same deferred wrappers in the facade and the wrappers' module, none of the first screen's", () => {
    // Sorted because the two modules may list the same names in a different order.
    const names = (file: string) => reExportedNames(readFileSync(resolve(root, file), "utf8")).sort();
    const wrappers = names(options.wrappers);
    expect(wrappers).toContain("IonPopover");
    expect(wrappers).toContain("IonModal");
    expect(names(options.facade)).toEqual(wrappers);
    const { ionicNames } = firstScreenFiles(resolve(root, "src/main.tsx"));
    expect(wrappers.filter((name) => ionicNames.has(name))).toEqual([]);
  });

  it("gives the wrappers' module its own @ionic/react, and the facade to the lazy files using them", async () => {
    const plugin = ionicDeferredComponents(options);
    const hook = <T>(value: unknown) => value as (this: unknown, ...args: unknown[]) => T;
    // Has to run before any `resolveId` call: it fills the sets of first-screen files and deferred
    // names, and with both empty the task screen would get null instead of the facade.
    hook<void>(plugin.buildStart).call({ error: (message: string) => expect.fail(message) });
    // Echoes the requested source in the id, so the suffix that the plugin appends shows up in the
    // results below.
    const context = { resolve: (source: string) => Promise.resolve({ id: `/modules/${source}.mjs` }) };
    const resolveFor = (source: string, file: string) =>
      hook<Promise<string | null>>(plugin.resolveId).call(context, source, resolve(root, file));
    // The task screen uses wrappers that the first screen does not; the router only its outlet.
    expect(await resolveFor("@ionic/react", "src/screens/tasks/tasks-screen.tsx")).toBe(
      resolve(root, options.facade),
    );
    expect(await resolveFor("@ionic/react", "src/app-router.tsx")).toBeNull();
    expect(await resolveFor("@ionic/react", "src/screens/login/login-screen.tsx")).toBeNull();
    // The facade shares the first screen's @ionic/react; the wrappers have one of their own.
    expect(await resolveFor("@ionic/react", options.facade)).toBeNull();
    expect(await resolveFor("@ionic/react", options.wrappers)).toBe("/modules/@ionic/react.mjs?task-screens");
    // The login screen's icons come from an instance of the icon set of their own.
    expect(await resolveFor("ionicons/icons", "src/screens/login/login-screen.tsx")).toBe(
      "/modules/ionicons/icons.mjs?first-screen",
    );
    expect(await resolveFor("ionicons/icons", "src/screens/tasks/tasks-screen.tsx")).toBeNull();
  });

  it.each([
    ["one the first screen uses", 'export { IonButton, IonModal } from "@ionic/react";', /IonButton is used/],
    [
      "missing from the facade",
      'export { IonModal, IonSegment } from "@ionic/react";',
      /not take IonSegment/,
    ],
  ])("fails the build when a deferred wrapper is %s", (_case, source, message) => {
    const folder = mkdtempSync(join(tmpdir(), "kestrova-wrappers-"));
    try {
      writeFileSync(join(folder, "wrappers.ts"), source);
      // An absolute `wrappers` path wins over `root` when the plugin resolves it, while the facade
      // stays the project's own.
      const plugin = ionicDeferredComponents({ ...options, wrappers: join(folder, "wrappers.ts") });
      const errors: string[] = [];
      // This `error` collects messages and returns, so both checks run: `IonButton` is reported as
      // absent from the facade and as used by the first screen, and the pattern picks out the
      // second.
      (plugin.buildStart as (this: unknown) => void).call({ error: (text: string) => errors.push(text) });
      expect(errors.join("\n")).toMatch(message);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
