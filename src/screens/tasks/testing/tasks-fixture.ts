import { Task } from "../../../models/task";
import { TaskList } from "../../../models/task-list";
import { demoEntry, platformWith } from "../../../network/testing/fake-erp";
import { MemoryPreferenceStore, type MemoryPlatform } from "../../../platform/memory";
import type { HttpRequest } from "../../../platform/platform";
import type { PreferenceValue } from "../../../platform/preferences/preference-values";
import { TasksViewModel, type TaskFilterCriteria } from "../tasks-viewmodel";

// Test helpers of the task list's view model: a fixture of order lines, a stand-in for the server,
// and view models set up over them.

// The device's clock: 20 December 2026, 9 in the morning, local time.
export const now = new Date(2026, 11, 20, 9, 0, 0);

export type Row = Record<string, unknown>;

export function row(
  id: string,
  startdate: string,
  enddate: string,
  driver: string,
  plate: string,
  from: string,
  to: string,
  program: string,
): Row {
  return {
    id,
    startdate,
    enddate,
    startaddress: from,
    endaddress: to,
    driver1: `D-${id}`,
    driver1$name: driver,
    bUSBus: `B-${id}`,
    bUSBus$rEGSign: plate,
    program,
    bUSOrder$documentno: `SO-${id}`,
  };
}

// BUS_Orderline rows as the server sends them, in its order (by start date, the undated one last).
export const rows: Row[] = [
  row(
    "t5",
    "2026-12-10T06:00:00",
    "2026-12-12T22:00:00",
    "Kovács János",
    "ABC-999",
    "Debrecen",
    "Nyíregyháza",
    "City tour",
  ),
  row(
    "t9",
    "2026-12-19T06:00:00",
    "2026-12-21T06:00:00",
    "Molnár Ádám",
    "JKL-777",
    "Kecskemét",
    "Szolnok",
    "Tanya",
  ),
  row(
    "t1",
    "2026-12-19T20:00:00",
    "2026-12-20T18:00:00",
    "Kiss Péter",
    "ABC-123",
    "Budapest, Deák tér",
    "Eger",
    "Borkóstoló",
  ),
  row(
    "t2",
    "2026-12-20T07:30:00",
    "2026-12-20T20:00:00",
    "Nagy Anna",
    "KVR-001",
    "Budapest Airport",
    "Hotel Gellért",
    "Transfer",
  ),
  // Offsets from UTC: the calendar day is the UTC one (21 December for both ends).
  row(
    "t10",
    "2026-12-20T23:30:00-02:00",
    "2026-12-21T10:00:00-02:00",
    "Balogh Ede",
    "PRS-404",
    "Hévíz",
    "Keszthely",
    "Thermal",
  ),
  row(
    "t3",
    "2026-12-21T09:00:00+01:00",
    "2026-12-23T17:00:00+01:00",
    "Kissné Tóth Éva",
    "XYZ-987",
    "Szeged",
    "Pécs",
    "Körutazás",
  ),
  row(
    "t7",
    "2026-12-22T10:00:00",
    "2026-12-22T14:00:00",
    "Tóth Márk",
    "QWE-321",
    "Siófok",
    "Tihany",
    "Balaton",
  ),
  row("t6", "2026-12-24", "2026-12-26", "Horváth Béla", "KISS-01", "Budapest", "Wien", "Christmas market"),
  row(
    "t8",
    "2026-12-25T08:00:00",
    "2027-01-02T20:00:00",
    "Varga Zsófia",
    "ABC-555",
    "Budapest",
    "Praha",
    "Szilveszter",
  ),
  row("t4", "", "2026-12-31", "Szabó Gábor", "LMN-456", "Győr", "Sopron", ""),
];

export const identity: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Kiss Péter",
  userId: "U1",
  jobType: "Customer",
};

/** A stand-in for the organization's server: the task, event type, guide and bus queries. */
export class FakeErp {
  rows: Row[] = rows;
  failure: Error | undefined;
  readonly paths: string[] = [];
  /** When set, each answer waits for it: a test can hold one entity's answer back. */
  gate: ((entity: string | undefined) => Promise<void>) | undefined;

  answer = (request: HttpRequest) => {
    if (this.failure) throw this.failure;
    const path = decodeURIComponent(new URL(request.url).pathname + new URL(request.url).search);
    this.paths.push(path);
    const entity = /jsonrest\/(\w+)/.exec(path)?.[1];
    const data: Row[] =
      entity === "BUS_Orderline"
        ? this.rows
        : entity === "MSB_EVENT_TYPE"
          ? [{ id: "ET1", name: "Arrival", searchKey: "ARR" }]
          : entity === "BUS_Assigned_Guide"
            ? [
                {
                  id: "G1",
                  bpartner$_identifier: "Guide Gizella",
                  bpartner$busDriverPhone: "+3611",
                  realHeadcount: 12,
                },
              ]
            : entity === "BUS_Assigned_Bus"
              ? [{ id: "AB1", bUSBus$rEGSign: "BUS-777", driver$_identifier: "Bus Driver" }]
              : [];
    const body = { response: { status: 0, totalRows: data.length, data } };
    const reply = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    };
    return this.gate ? this.gate(entity).then(() => reply) : reply;
  };
}

export function setUp(
  options: { preferences?: Record<string, PreferenceValue>; secure?: Record<string, string> } = {},
): {
  platform: MemoryPlatform;
  erp: FakeErp;
  vm: TasksViewModel;
} {
  const erp = new FakeErp();
  const platform = platformWith(erp.answer, {
    now,
    preferences: options.preferences ?? { ...identity },
    secure: options.secure ?? {},
    cloud: { demo: demoEntry(now) },
  });
  return { platform, erp, vm: new TasksViewModel(platform) };
}

/** The fixture's tasks read as the task query reads them; t2 new, t7 changed (yellow), t5 ended (grey). */
export function fixtureTasks(): Task[] {
  const marks = new MemoryPreferenceStore({
    "newState:t2": "new",
    "state:t7": "changed",
    "newState:t7": "new",
  });
  return rows.map((r) => Task.fromJson(r, marks, now));
}

/** A view model past its first load, holding the fixture as the last fetch. */
export function loaded(): { vm: TasksViewModel; notified: () => number; platform: MemoryPlatform } {
  const { vm, platform } = setUp();
  vm.taskList = new TaskList(fixtureTasks());
  vm.isLoading = false;
  let count = 0;
  vm.addListener(() => (count += 1));
  return { vm, notified: () => count, platform };
}

export const ids = (tasks: Task[]): string[] => tasks.map((task) => task.id);
export const sorted = (list: string[]): string[] => [...list].sort();
export const anyOn = (criteria: TaskFilterCriteria): boolean =>
  [
    criteria.dateFilter,
    criteria.textFilter,
    criteria.stateFilter,
    criteria.dateRangeFilterFrom,
    criteria.dateRangeFilterTo,
  ].some((value) => (value?.length ?? 0) > 0);
