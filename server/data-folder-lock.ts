import Database from "better-sqlite3";
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface DataFolderLock {
  /** Lets the folder go; a second call does nothing. */
  release(): void;
}

/** Thrown when another server holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | undefined,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Kestrova server (${holderPid === undefined ? "a process that is starting" : `process ${holderPid}`}): stop that server first, or give this one another folder with KESTROVA_DATA_DIR.`,
    );
    this.name = "DataFolderInUseError";
  }
}

/**
 * Takes the data folder for this process: an exclusive SQLite lock on "server.lock", held for as
 * long as the server runs, and the process id in "server.pid" for the message of a second server.
 * The operating system drops the lock when the process ends in any way (kill -9 included), so no
 * stale lock is ever left to clear; SQLite keeps two connections of one process apart as well.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const lockFile = join(dataDir, "server.lock");
  const pidFile = join(dataDir, "server.pid");
  closeSync(openSync(lockFile, "a", 0o600));
  const db = new Database(lockFile, { timeout: 0 });
  try {
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
      throw new DataFolderInUseError(dataDir, readPid(pidFile));
    }
    throw error;
  }
  const temporary = `${pidFile}.${process.pid}.tmp`;
  writeFileSync(temporary, `${process.pid}\n`, { mode: 0o600 });
  renameSync(temporary, pidFile);
  let held = true;
  return {
    release: () => {
      if (!held) return;
      held = false;
      if (readPid(pidFile) === process.pid) rmSync(pidFile, { force: true });
      db.exec("ROLLBACK");
      db.close();
    },
  };
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
