import type { Task, TaskTextField } from "../models/task";
import type { Platform, PreferenceStore, TaskFieldValues, TaskVersion } from "../platform/platform";
import { describeError } from "../utilities/describe-error";
import { storedKeys, taskMarkKeys } from "../platform/stored-keys";

/**
 * The fingerprint's fields that the task cards show under a label, in the order of the expanded
 * card. Identifiers and the never-shown fields are left out: a change there has no row to point at.
 */
export const shownTaskFields = [
  "startDate",
  "plateNumber",
  "startAddress",
  "endDate",
  "endAddress",
  "flightNumber",
  "program",
  "headcount2",
  "headcount",
  "memo",
  "offerFixText",
  "busCategory",
  "driverName",
  "driverPhoneNumber",
  "driver2Name",
  "driver2PhoneNumber",
  "referent",
  "referentPhone",
  "reference",
  "busTripName",
  "passengerNames",
  "documentno",
  "tourMenu",
  "tourRoute",
  "tourStructure",
  "tourNotes",
  "notes",
] as const satisfies readonly TaskTextField[];

export type ShownTaskField = (typeof shownTaskFields)[number];

/**
 * The task's shown fields, as a version keeps them, in the order of `shownTaskFields`. Written out:
 * a check makes one per new or changed task, and a literal is built far faster than by a loop.
 */
export function taskFieldValues(task: Task): TaskFieldValues {
  return {
    startDate: task.startDate,
    plateNumber: task.plateNumber,
    startAddress: task.startAddress,
    endDate: task.endDate,
    endAddress: task.endAddress,
    flightNumber: task.flightNumber,
    program: task.program,
    headcount2: task.headcount2,
    headcount: task.headcount,
    memo: task.memo,
    offerFixText: task.offerFixText,
    busCategory: task.busCategory,
    driverName: task.driverName,
    driverPhoneNumber: task.driverPhoneNumber,
    driver2Name: task.driver2Name,
    driver2PhoneNumber: task.driver2PhoneNumber,
    referent: task.referent,
    referentPhone: task.referentPhone,
    reference: task.reference,
    busTripName: task.busTripName,
    passengerNames: task.passengerNames,
    documentno: task.documentno,
    tourMenu: task.tourMenu,
    tourRoute: task.tourRoute,
    tourStructure: task.tourStructure,
    tourNotes: task.tourNotes,
    notes: task.notes,
  } satisfies Record<ShownTaskField, string>;
}

/** The identity a version belongs to: versions of another user count as none. */
export function versionOwner(preferences: PreferenceStore): string {
  return preferences.getString(storedKeys.userId) ?? "";
}

/**
 * Reads the stored versions of the listed tasks (`ids`, each once) before the check marks them.
 * Undefined when the store cannot be read: the check then keeps every listed task's version as it
 * is rather than lose one, and only removes those of the swept tasks.
 */
export async function readTaskVersions(
  platform: Platform,
  ids: ReadonlySet<string>,
): Promise<Map<string, TaskVersion> | undefined> {
  try {
    return await platform.taskVersions.read([...ids]);
  } catch (error) {
    platform.debugLog.write(`Reading the task versions failed: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * What the check writes beside the fingerprints, once it has marked the tasks and swept: every
 * listed task gets the version of its current values. A task carrying the changed mark keeps the
 * values the user last looked at as `previous` (the first context that sees the change takes them
 * from the version it finds; a later one finds them already there). A version of another user, or
 * none, gives nothing to compare with. Versions of swept tasks go with their fingerprints. Only
 * what differs from the stored versions is written: a check that finds nothing changed writes none.
 */
export function nextTaskVersions(
  tasks: readonly Task[],
  stored: ReadonlyMap<string, TaskVersion>,
  preferences: PreferenceStore,
  sweptIds: readonly string[],
): { puts: Map<string, TaskVersion>; removals: string[] } {
  const owner = versionOwner(preferences);
  const puts = new Map<string, TaskVersion>();
  for (const task of tasks) {
    const id = task.id;
    const found = stored.get(id);
    const known = found !== undefined && found.owner === owner ? found : undefined;
    // After the marking, the task's key holds its current fingerprint: no need to hash it again.
    const fingerprint = preferences.getString(id) ?? task.hashCodeString;
    if (known !== undefined && known.fingerprint === fingerprint) {
      // The user looked at it in a context that could not drop the old values.
      if (known.previous && !preferences.containsKey(taskMarkKeys(id).changed)) {
        puts.set(id, Object.freeze({ owner, fingerprint, fields: known.fields }));
      }
      continue;
    }
    const previous =
      known !== undefined && preferences.containsKey(taskMarkKeys(id).changed)
        ? (known.previous ?? known.fields)
        : undefined;
    // Frozen, as versions are once stored: a store in memory can then keep them without a copy.
    const fields = Object.freeze(taskFieldValues(task));
    puts.set(
      id,
      Object.freeze(previous ? { owner, fingerprint, fields, previous } : { owner, fingerprint, fields }),
    );
  }
  return { puts, removals: sweptIds.filter((id) => !puts.has(id)) };
}

/**
 * The ids that have a stored version, to sweep those whose fingerprint is gone (left behind when a
 * context stopped between its sweep and its version writes). Undefined when they cannot be listed.
 */
export async function listTaskVersionIds(platform: Platform): Promise<string[] | undefined> {
  try {
    return await platform.taskVersions.ids?.();
  } catch (error) {
    platform.debugLog.write(`Listing the task versions failed: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The check's write of the versions, with the removal of every version whose task has no
 * fingerprint any more (`versionIds`: what storage holds); a failure is logged, like a failed
 * preference write. Resolves once it is stored.
 */
export function writeTaskVersions(
  platform: Platform,
  tasks: readonly Task[],
  stored: ReadonlyMap<string, TaskVersion> | undefined,
  preferences: PreferenceStore,
  sweptIds: readonly string[],
  versionIds: readonly string[] = [],
): Promise<void> {
  const { puts, removals } = stored
    ? nextTaskVersions(tasks, stored, preferences, sweptIds)
    : { puts: new Map<string, TaskVersion>(), removals: [...sweptIds] };
  const removed = new Set(removals);
  for (const id of versionIds) {
    if (!removed.has(id) && !puts.has(id) && !preferences.containsKey(id)) removals.push(id);
  }
  if (puts.size === 0 && removals.length === 0) return Promise.resolve();
  return platform.taskVersions.write(puts, removals).catch((error: unknown) => {
    platform.debugLog.write(`Writing the task versions failed: ${describeError(error)}`);
  });
}
