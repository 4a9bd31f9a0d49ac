import { Bus } from "../models/bus";
import { EventType } from "../models/event-type";
import { Guide } from "../models/guide";
import { GuideScenarioType } from "../models/guide-scenario-type";
import { SentEvent } from "../models/sent-events";
import { Task, taskTextFields } from "../models/task";
import type { TaskList } from "../models/task-list";
import type { Platform, PreferenceStore } from "../platform/platform";
import { readStoredText, storedKeys } from "../platform/stored-keys";
import { describeError } from "../utilities/describe-error";

/** The name of the kept task list; the details of a task are kept under `detailsName(id)`. */
const listName = "tasks";
const detailsName = (taskId: string) => `details:${taskId}`;
const eventTypesName = "eventTypes";
const format = 1;

// The writes of each context still under way: sign-out waits for them, so none lands after it.
const pendingWrites = new WeakMap<Platform, Set<Promise<unknown>>>();

function tracked<T>(platform: Platform, write: Promise<T>): Promise<T> {
  let writes = pendingWrites.get(platform);
  if (!writes) pendingWrites.set(platform, (writes = new Set()));
  const entry = write.finally(() => writes.delete(entry));
  writes.add(entry);
  return write;
}

/** Resolves once every write of kept lists and details started in this context has ended. */
export async function keptWritesSettled(platform: Platform): Promise<void> {
  await Promise.allSettled([...(pendingWrites.get(platform) ?? [])]);
}

/**
 * Whose list it is: the organization and every identity key, so that another user of the same
 * device, or the same PIN in another organization, never reads it.
 */
export function keptListOwner(preferences: PreferenceStore): string | undefined {
  const userId = readStoredText(preferences, "userId");
  if (userId === undefined || !preferences.containsKey(storedKeys.username)) return undefined;
  return JSON.stringify([
    readStoredText(preferences, "orgName") ?? "",
    readStoredText(preferences, "jobType") ?? "",
    userId,
    readStoredText(preferences, "businessPartnerId") ?? "",
  ]);
}

interface KeptListText {
  format: number;
  savedAt: string;
  fields: string[];
  tasks: string[][];
}

/** A list as it was kept, with the moment of the fetch that gave it. */
export interface KeptTaskList {
  tasks: Task[];
  savedAt: Date;
}

/** The text that keeps the tasks: their text fields by name, one row of values per task. */
export function encodeKeptList(tasks: readonly Task[], savedAt: Date): string {
  const fields = [...taskTextFields];
  const kept: KeptListText = {
    format,
    savedAt: savedAt.toISOString(),
    fields,
    tasks: tasks.map((task) => fields.map((field) => task[field])),
  };
  return JSON.stringify(kept);
}

/**
 * The kept tasks, their colours worked out anew from the marks in the store (as a fresh fetch
 * does). Undefined for a text that does not read as a kept list (a write cut short, an old format).
 */
export function decodeKeptList(
  text: string,
  preferences: PreferenceStore,
  now: Date,
): KeptTaskList | undefined {
  let kept: Partial<KeptListText>;
  try {
    kept = JSON.parse(text) as Partial<KeptListText>;
  } catch {
    return undefined;
  }
  const savedAt = new Date(kept.savedAt ?? "");
  if (kept.format !== format || !Array.isArray(kept.fields) || !Array.isArray(kept.tasks)) return undefined;
  if (Number.isNaN(savedAt.getTime())) return undefined;
  const known = new Set<string>(taskTextFields);
  const fields = kept.fields;
  const tasks: Task[] = [];
  for (const values of kept.tasks) {
    if (!Array.isArray(values)) return undefined;
    const record: Record<string, string> = {};
    fields.forEach((field, index) => {
      const value = values[index];
      if (known.has(field) && typeof value === "string") record[field] = value;
    });
    const task = new Task(record);
    task.calculateState(preferences, now);
    tasks.push(task);
  }
  return { tasks, savedAt };
}

/** Keeps the list of a successful check for its user; a failure is logged (the last list stays). */
export async function keepTaskList(platform: Platform, preferences: PreferenceStore, tasks: readonly Task[]) {
  const owner = keptListOwner(preferences);
  if (owner === undefined) return;
  try {
    await tracked(
      platform,
      platform.keptTaskLists.write(owner, listName, encodeKeptList(tasks, platform.clock.now())),
    );
  } catch (error) {
    platform.debugLog.write(`The task list could not be kept: ${describeError(error)}`);
  }
}

/** The list kept for the signed-in user, or undefined. */
export async function loadKeptTaskList(platform: Platform): Promise<KeptTaskList | undefined> {
  const preferences = await platform.openPreferences();
  const owner = keptListOwner(preferences);
  if (owner === undefined) return undefined;
  try {
    const text = await platform.keptTaskLists.read(owner, listName);
    return text === undefined ? undefined : decodeKeptList(text, preferences, platform.clock.now());
  } catch (error) {
    platform.debugLog.write(`The kept task list could not be read: ${describeError(error)}`);
    return undefined;
  }
}

/** The event types, kept with the list so that a card's event buttons are there offline too. */
export async function loadKeptEventTypes(platform: Platform): Promise<EventType[] | undefined> {
  const owner = keptListOwner(await platform.openPreferences());
  if (owner === undefined) return undefined;
  try {
    const text = await platform.keptTaskLists.read(owner, eventTypesName);
    if (text === undefined) return undefined;
    const plain = JSON.parse(text) as { id?: unknown; name?: unknown; searchKey?: unknown }[];
    return plain.map((type) => new EventType(String(type.id), String(type.name), String(type.searchKey)));
  } catch (error) {
    platform.debugLog.write(`The kept event types could not be read: ${describeError(error)}`);
    return undefined;
  }
}

export async function keepEventTypes(platform: Platform, eventTypes: readonly EventType[]): Promise<void> {
  const owner = keptListOwner(await platform.openPreferences());
  if (owner === undefined) return;
  try {
    await tracked(platform, platform.keptTaskLists.write(owner, eventTypesName, JSON.stringify(eventTypes)));
  } catch (error) {
    platform.debugLog.write(`The event types could not be kept: ${describeError(error)}`);
  }
}

/** The details of a task that a card fetches, each kept with the moment it was fetched. */
export interface KeptDetails {
  buses?: { savedAt: Date; items: Bus[] };
  guides?: { savedAt: Date; items: Guide[] };
  sentEvents?: { savedAt: Date; items: SentEvent[] };
}

export type DetailKind = keyof KeptDetails;

function revive(kind: DetailKind, item: Record<string, unknown>): Bus | Guide | SentEvent {
  if (kind === "buses") return Object.assign(new Bus(), item);
  if (kind === "sentEvents") return Object.assign(new SentEvent("", 0, ""), item);
  const scenario = item["guideScenarioType"] as { value?: unknown } | undefined;
  return Object.assign(new Guide(), item, {
    guideScenarioType: new GuideScenarioType(typeof scenario?.value === "string" ? scenario.value : ""),
  });
}

function decodeDetails(text: string | undefined): KeptDetails {
  if (text === undefined) return {};
  try {
    const plain = JSON.parse(text) as Record<string, { savedAt?: string; items?: unknown } | undefined>;
    const details: Record<string, unknown> = {};
    for (const kind of ["buses", "guides", "sentEvents"] as const) {
      const entry = plain[kind];
      const savedAt = new Date(entry?.savedAt ?? "");
      if (!entry || !Array.isArray(entry.items) || Number.isNaN(savedAt.getTime())) continue;
      details[kind] = {
        savedAt,
        items: (entry.items as Record<string, unknown>[]).map((item) => revive(kind, item)),
      };
    }
    return details;
  } catch {
    return {};
  }
}

/** What is kept of one task's details for the signed-in user. */
export async function loadKeptDetails(platform: Platform, taskId: string): Promise<KeptDetails> {
  const owner = keptListOwner(await platform.openPreferences());
  if (owner === undefined) return {};
  try {
    return decodeDetails(await platform.keptTaskLists.read(owner, detailsName(taskId)));
  } catch (error) {
    platform.debugLog.write(`The kept details of task ${taskId} could not be read: ${describeError(error)}`);
    return {};
  }
}

/** Keeps one kind of a task's details as just fetched; the other kinds stay as they were kept. */
export async function keepDetails(
  platform: Platform,
  taskId: string,
  kind: DetailKind,
  items: readonly (Bus | Guide | SentEvent)[],
): Promise<void> {
  const owner = keptListOwner(await platform.openPreferences());
  if (owner === undefined) return;
  try {
    const write = (async () => {
      const details = decodeDetails(await platform.keptTaskLists.read(owner, detailsName(taskId)));
      // Signed out meanwhile: the details are no longer anybody's to keep.
      if (keptListOwner(await platform.openPreferences()) !== owner) return;
      const next = { ...details, [kind]: { savedAt: platform.clock.now(), items } };
      await platform.keptTaskLists.write(owner, detailsName(taskId), JSON.stringify(next));
    })();
    await tracked(platform, write);
  } catch (error) {
    platform.debugLog.write(`The ${kind} of task ${taskId} could not be kept: ${describeError(error)}`);
  }
}

/**
 * Keeps what a check gave, unless its fetch failed: an answer with no tasks is kept too, so that an
 * old list does not come back. Never fails.
 */
export async function keepCheckedList(platform: Platform, taskList: TaskList): Promise<void> {
  if (taskList.failure) return;
  try {
    await tracked(
      platform,
      platform.openPreferences().then((preferences) => keepTaskList(platform, preferences, taskList.tasks)),
    );
  } catch (error) {
    platform.debugLog.write(`The task list could not be kept: ${describeError(error)}`);
  }
}
