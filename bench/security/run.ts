// `npm run audit:security`: imports every *.audit.ts module of this folder and prints the figures
// that each one's `runAudit()` gives, one line each. An optional argument keeps only the modules
// whose file name contains it; `--port-base N` moves the ports the audits listen on to N … N+9
// (8200 … 8209 by default). A module that cannot run is reported and makes the exit code 1.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { AuditContext } from "./audit-context";

interface AuditModule {
  runAudit(context: AuditContext): Promise<string[]>;
}

const folder = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const portBaseAt = args.indexOf("--port-base");
const portBaseText = portBaseAt >= 0 ? args.splice(portBaseAt, 2)[1] : "8200";
const portBase = Number(portBaseText);
if (!Number.isInteger(portBase) || portBase < 1024 || portBase > 65525) {
  console.log(`--port-base must be a port number from 1024 to 65525, not ${portBaseText ?? "nothing"}`);
  process.exit(2);
}
const only = args[0];
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".audit.ts"))
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = false;
for (const name of files) {
  const started = performance.now();
  try {
    const module = (await import(pathToFileURL(join(folder, name)).href)) as Partial<AuditModule>;
    if (typeof module.runAudit !== "function") throw new Error("it exports no runAudit()");
    for (const line of await module.runAudit({ portBase })) console.log(line);
    console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed = true;
    console.log(`${name}: could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (files.length === 0) console.log("No *.audit.ts module found.");
process.exitCode = failed ? 1 : 0;
