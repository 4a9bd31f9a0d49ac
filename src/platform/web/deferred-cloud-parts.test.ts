/*
 * Checks when the cloud parts load their SDK, and what happens when that load is held back, used
 * too early or fails. Each test hands the load function of a fresh fake to deferredCloudParts and
 * then uses the returned parts. The fake keeps a load counter and one list that its three classes
 * append to, so a test can check how often the SDK was loaded and in what order it was used.
 * cloudApp.initialize must come before a directory or analytics call, which otherwise rejects.
 */
import { describe, expect, it } from "vitest";
import type { DirectorySnapshot } from "../platform";
import { deferredCloudParts } from "./deferred-cloud-parts";
import type { FirebaseModules } from "./firebase-modules";

const options = {
  apiKey: "k",
  appId: "1:1:web:1",
  messagingSenderId: "1",
  projectId: "p",
  storageBucket: "b",
};

/** Stand-ins of the Firebase classes that record what was made and asked. */
function fakeFirebase() {
  const calls: string[] = [];
  let loads = 0;
  let failNextLoad = false;
  class FirebaseCloudApp {
    constructor(readonly given: unknown) {
      // Recorded as JSON because the options arrive as a spread copy: the object differs, but its
      // content and key order give the same text.
      calls.push(`app ${JSON.stringify(given)}`);
    }
    initialize() {
      calls.push("initialize");
      return Promise.resolve();
    }
    get app() {
      return {};
    }
  }
  class FirestoreDirectoryStore {
    readFromCache(collection: string, id: string): Promise<DirectorySnapshot> {
      calls.push(`cache ${collection}/${id}`);
      return Promise.resolve({ exists: true, fields: { base: "b" } } as unknown as DirectorySnapshot);
    }
    read(collection: string, id: string) {
      calls.push(`read ${collection}/${id}`);
      return Promise.resolve({} as DirectorySnapshot);
    }
    updateField(collection: string, id: string, field: string) {
      calls.push(`update ${collection}/${id} ${field}`);
      return Promise.resolve();
    }
  }
  class FirebaseAnalytics {
    logScreenView(name: string) {
      calls.push(`view ${name}`);
      return Promise.resolve();
    }
  }
  const load = () => {
    // Counted before the failure check, so one failed and one successful load make 2.
    loads += 1;
    if (failNextLoad) {
      failNextLoad = false;
      return Promise.reject(new Error("offline"));
    }
    return Promise.resolve({
      FirebaseCloudApp,
      FirestoreDirectoryStore,
      FirebaseAnalytics,
    } as unknown as FirebaseModules);
  };
  return {
    calls,
    load,
    // A function, since a plain number would be copied into the returned object as 0 and stay
    // there.
    loads: () => loads,
    failNextLoad: () => (failNextLoad = true),
  };
}

describe("deferredCloudParts", () => {
  it("loads the SDK at the first use, not when made or initialized, and only once", async () => {
    const firebase = fakeFirebase();
    const parts = deferredCloudParts(options, firebase.load);
    expect(parts.cloudApp.isInitialized()).toBe(false);
    await parts.cloudApp.initialize();
    expect(parts.cloudApp.isInitialized()).toBe(true);
    expect(firebase.loads()).toBe(0);

    await parts.analytics.logScreenView("/login_screen");
    await parts.directory.readFromCache("openbravo", "demo");
    await parts.directory.updateField("openbravo", "demo", "updatedAt", new Date(0));
    expect(firebase.loads()).toBe(1);
    // One app and one initialize come ahead of the view that caused the load; the two directory
    // calls add no second pair because they share the same ready promise.
    expect(firebase.calls).toEqual([
      `app ${JSON.stringify(options)}`,
      "initialize",
      "view /login_screen",
      "cache openbravo/demo",
      "update openbravo/demo updatedAt",
    ]);
  });

  it("holds the download until the first screen is there", async () => {
    const firebase = fakeFirebase();
    let painted!: () => void;
    const firstScreen = new Promise<void>((resolve) => (painted = resolve));
    const parts = deferredCloudParts(options, firebase.load, () => firstScreen);
    await parts.cloudApp.initialize();
    const view = parts.analytics.logScreenView("/login_screen");
    // One microtask turn is enough for a load that is not held to have started, so the 0 below
    // shows the wait and not mere timing.
    await Promise.resolve();
    expect(firebase.loads()).toBe(0);
    painted();
    await view;
    expect(firebase.loads()).toBe(1);
    expect(firebase.calls.at(-1)).toBe("view /login_screen");
  });

  it("refuses a use before initialize, without loading", async () => {
    const firebase = fakeFirebase();
    const parts = deferredCloudParts(options, firebase.load);
    await expect(parts.directory.read("openbravo", "demo")).rejects.toThrow("not initialized");
    expect(firebase.loads()).toBe(0);
  });

  it("tries the load again after it failed", async () => {
    const firebase = fakeFirebase();
    const parts = deferredCloudParts(options, firebase.load);
    await parts.cloudApp.initialize();
    firebase.failNextLoad();
    await expect(parts.directory.read("openbravo", "demo")).rejects.toThrow("offline");
    // The rejection cleared the remembered promise before it reached the caller, so this read
    // starts a load of its own.
    await expect(parts.directory.read("openbravo", "demo")).resolves.toEqual({});
    expect(firebase.loads()).toBe(2);
  });
});
