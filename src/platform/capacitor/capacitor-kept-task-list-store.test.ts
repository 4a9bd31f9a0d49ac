/*
 * Runs the task list store against an in-memory map that takes the place of the filesystem plugin.
 * One test writes texts for two owners, reads them back, checks the shape of the paths, then
 * clears everything and reads again.
 */
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { CapacitorKeptTaskListStore } from "./capacitor-kept-task-list-store";

/** The app's data folder in memory, as the plugin sees it: paths to texts. */
function fakeFiles() {
  const files = new Map<string, string>();
  const plugin: Pick<FilesystemPlugin, "readFile" | "writeFile" | "rmdir"> = {
    // Rejects for an unknown path, which the store's read turns into undefined.
    readFile: ({ path }) => {
      const data = files.get(path);
      return data === undefined
        ? Promise.reject(new Error("File does not exist"))
        : Promise.resolve({ data });
    },
    writeFile: ({ path, data }) => {
      files.set(path, typeof data === "string" ? data : "(a blob)");
      return Promise.resolve({ uri: "file:///data/" + path });
    },
    rmdir: ({ path, recursive }) => {
      // The added "/" limits the match to files inside the folder, so a sibling whose name merely
      // starts the same is left alone.
      const inside = [...files.keys()].filter((key) => key.startsWith(path + "/"));
      // The store swallows this rejection, so a clear without `recursive` would show up only as
      // files left in the map.
      if (inside.length > 0 && !recursive) return Promise.reject(new Error("Folder is not empty"));
      for (const key of inside) files.delete(key);
      return Promise.resolve();
    },
  };
  return { files, plugin };
}

describe("CapacitorKeptTaskListStore", () => {
  it("keeps each user's texts in a folder of their own, with file-safe names, and removes them all", async () => {
    const { files, plugin } = fakeFiles();
    const store = new CapacitorKeptTaskListStore(plugin);
    const anna = JSON.stringify(["demo", "Customer", "U1", ""]);
    const bela = JSON.stringify(["demo", "Customer", "U2", ""]);
    await store.write(anna, "tasks", "Anna's list");
    // The colon and the slash are escaped, giving details%3AA%2FB.json: the slash in the name
    // opens no further folder.
    await store.write(anna, "details:A/B", "Anna's details");
    await store.write(bela, "tasks", "Béla's list");

    expect(await store.read(anna, "tasks")).toBe("Anna's list");
    expect(await store.read(bela, "tasks")).toBe("Béla's list");
    expect(await store.read(anna, "details:A/B")).toBe("Anna's details");
    expect(await store.read(bela, "details:A/B")).toBeUndefined();
    for (const path of files.keys())
      expect(path).toMatch(/^kept-task-lists\/[A-Za-z0-9_%-]+\/[A-Za-z0-9_%-]+\.json$/);

    await store.clear();
    expect(files.size).toBe(0);
    expect(await store.read(anna, "tasks")).toBeUndefined();
    // Nothing kept yet: clearing does not fail.
    await store.clear();
  });
});
