/**
 * `npm start`: builds the app when needed, then runs the local Openbravo-compatible server with
 * the app on the same origin. Settings: HOST (default 127.0.0.1), PORT (default 8080),
 * KESTROVA_DATA_DIR (default .data/ in the project), KESTROVA_ALLOWED_HOSTS (more Host names to
 * answer, comma-separated), KESTROVA_ALLOWED_ORIGINS (origins of other pages that may read the API,
 * comma-separated), KESTROVA_CONNECT_ORIGINS (more origins the app connects to: ERP servers, a
 * directory elsewhere); VITE_LOCAL_DIRECTORY_URL and the VITE_FIREBASE_* options as the build has
 * them. `--reset` seeds the demo data anew; `--dev` (or NODE_ENV=development) lets the Vite dev
 * server's page read the API.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "./app";
import { buildAppWhenNeeded } from "./build-app";
import { originOfAddress } from "./security-headers";
import { demoSignIns } from "./seed";

const projectDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");

function listSetting(name: string): string[] {
  return (process.env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const reset = args.includes("--reset");
  const skipBuild = args.includes("--no-build");
  const host = process.env.HOST || "127.0.0.1";
  const portText = process.env.PORT || "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${portText}`);
  const dataDir = resolve(process.env.KESTROVA_DATA_DIR || resolve(projectDir, ".data"));

  const buildNote = skipBuild ? undefined : buildAppWhenNeeded(projectDir);
  if (buildNote) console.log(buildNote);

  const server = await startServer({
    dataDir,
    host,
    port,
    reset,
    distDir: resolve(projectDir, "dist"),
    allowedHosts: listSetting("KESTROVA_ALLOWED_HOSTS"),
    allowedOrigins: listSetting("KESTROVA_ALLOWED_ORIGINS"),
    development: args.includes("--dev") || process.env.NODE_ENV === "development",
    connectOrigins: [
      ...listSetting("KESTROVA_CONNECT_ORIGINS"),
      ...[process.env.VITE_LOCAL_DIRECTORY_URL ?? ""].flatMap((address) => originOfAddress(address) ?? []),
    ],
    cloud: (process.env.VITE_FIREBASE_PROJECT_ID ?? "").trim() !== "",
    log: (line) => console.log(line),
  });
  console.log("");
  console.log(`Kestrova for Reps is served at ${server.url}/`);
  console.log(`Data folder: ${dataDir}${server.seeded ? " (demo data seeded now)" : ""}`);
  console.log('Sign in with Username "demo" and one of these PINs as Password:');
  for (const signIn of demoSignIns)
    console.log(`  ${signIn.pin}  ${signIn.jobType.padEnd(14)} ${signIn.name}`);
  console.log(
    "`npm run demo:change` changes a task's driver and adds a task; `npm start -- --reset` seeds anew.",
  );

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
