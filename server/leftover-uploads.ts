import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { ServerDatabase } from "./database";
import { requireEntity } from "./entity-model";

/** The name an upload is written under until it is complete and recorded. */
export const partialPrefix = ".partial-";

/**
 * Removes what interrupted uploads left in the attachments folder: files still under their
 * partial name (a server killed while receiving or recording one), and files that no attachment
 * record points at (killed between the rename and the record). Returns how many went.
 */
export function removeLeftoverUploads(db: ServerDatabase, folder: string): number {
  const model = requireEntity("ADAttachment");
  const pathColumn = model.properties.get("path")?.column ?? "path";
  const recorded = new Set(
    (db.prepare(`SELECT "${pathColumn}" AS path FROM "${model.table}"`).all() as { path: string | null }[])
      .map((row) => row.path?.split("/").pop())
      .filter((name): name is string => typeof name === "string"),
  );
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (name.startsWith(partialPrefix) || !recorded.has(name)) {
      rmSync(join(folder, name), { force: true, recursive: true });
      removed++;
    }
  }
  return removed;
}
