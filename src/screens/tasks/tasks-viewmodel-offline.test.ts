// The task list when a fetch fails: the list shown stays, a cold start shows the kept list, nothing
// of the check runs on it, and sign-out leaves nothing of the user for the next one.
import { AppLocalizationsEn } from "../../localization/app-localizations-en";
import { describe, expect, it } from "vitest";
import { demoEntry, platformWith, rows as answerWith } from "../../network/testing/fake-erp";
import { MemoryKeptTaskLists, type MemoryHttpResponse, type MemoryPlatform } from "../../platform/memory";
import type { HttpRequest } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/preferences/preference-values";
import { announcementPendingKey, directorySecretKey } from "../../platform/stored-keys";
import type { FetchFailure } from "../../models/fetch-failure";
import type { Bus } from "../../models/bus";
import { TasksViewModel } from "./tasks-viewmodel";

/**
 * Months count from zero in this constructor, so 11 is December: the clock starts at 09:00 local
 * time on 20 December 2026, the day before the tasks below begin and end.
 */
const now = new Date(2026, 11, 20, 9, 0, 0);
const minute = 60_000;

/**
 * `extra` is spread last so that a test can add or replace a field of the row; `{ program: 42 }`
 * is how one case makes a row that does not read as a task.
 */
const task = (id: string, plate: string, extra: Record<string, unknown> = {}) => ({
  id,
  startdate: "2026-12-21T08:00:00",
  enddate: "2026-12-21T18:00:00",
  bUSBus$rEGSign: plate,
  passangerNames: `Passenger of ${id}`,
  ...extra,
});

const anna: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Anna",
  userId: "U1",
  jobType: "Customer",
};
/**
 * Shares the organization and the job type with `anna` and differs in user name and id, so a kept
 * list that stays hidden from this user is told apart by the user, not by the organization.
 */
const bela: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Béla",
  userId: "U2",
  jobType: "Customer",
};

/** The server of the tests: answers, or fails as `failWith` says. */
class Erp {
  tasks = [task("t1", "AAA-111"), task("t2", "BBB-222")];
  /**
   * Either returns a response or throws, which stands for a request that got no response at all.
   * While undefined, the server answers normally.
   */
  failWith: (() => MemoryHttpResponse) | undefined;
  taskQueries = 0;

  /**
   * An arrow property rather than a method, because `setUp` hands `erp.answer` over as a bare
   * function and `this` must still be this server.
   */
  answer = (request: HttpRequest): MemoryHttpResponse => {
    // Takes the word after `jsonrest/` from the path. A path without it gives undefined, which
    // matches no branch and ends in the empty answer.
    const entity = /jsonrest\/(\w+)/.exec(new URL(request.url).pathname)?.[1];
    // Counted before the failure check, so a task query that fails counts as well.
    if (entity === "BUS_Orderline") this.taskQueries += 1;
    // Stands before the branches by entity, so a set failure hits the event types and the buses as
    // much as the tasks.
    if (this.failWith) return this.failWith();
    if (entity === "BUS_Orderline") return answerWith(this.tasks);
    if (entity === "MSB_EVENT_TYPE") return answerWith([{ id: "ET1", name: "Delay", searchKey: "DELAY" }]);
    if (entity === "BUS_Assigned_Bus")
      return answerWith([{ id: "B1", bUSBus$rEGSign: "BUS-1", driver$_identifier: "Bus Driver" }]);
    return answerWith([]);
  };
}

/**
 * Each call builds its own server, platform and view model. Two calls given the same `kept` act as
 * two runs of the app on one device, since that store is then what they share.
 */
function setUp(
  options: {
    preferences?: Record<string, PreferenceValue>;
    kept?: MemoryKeptTaskLists;
    online?: boolean;
  } = {},
) {
  const erp = new Erp();
  // The preferences are spread into a fresh object so that what a test stores does not reach
  // `anna` or `bela`. `keptTaskLists` and `online` are left out altogether unless a test asks for
  // them, which leaves the fake platform's own defaults in force.
  const platform = platformWith(erp.answer, {
    now,
    preferences: { ...(options.preferences ?? anna) },
    cloud: { demo: demoEntry(now) },
    secure: { password: "1234" },
    ...(options.kept ? { keptTaskLists: options.kept } : {}),
    ...(options.online === false ? { online: false } : {}),
  });
  return { erp, platform, vm: new TasksViewModel(platform, AppLocalizationsEn) };
}

/**
 * Each `fail` breaks the server, the platform or both after a good first load, and `expected` is
 * the reason the view model must then give.
 */
const failures: {
  name: string;
  fail: (erp: Erp, platform: MemoryPlatform) => void;
  expected: FetchFailure;
}[] = [
  {
    name: "no connection",
    // Throws the same error as the stopped server in the next case. What tells them apart is the
    // network state: switched off it gives "noConnection", left on it gives "noAnswer".
    fail: (erp, platform) => {
      platform.network.set(false);
      erp.failWith = () => {
        throw new TypeError("Failed to fetch");
      };
    },
    expected: "noConnection",
  },
  {
    name: "the server stopped",
    fail: (erp) => {
      erp.failWith = () => {
        throw new TypeError("Failed to fetch");
      };
    },
    expected: "noAnswer",
  },
  {
    name: "a time-out",
    fail: (erp) => {
      erp.failWith = () => {
        const error = new Error("The request timed out after 20000 ms");
        // A plain `Error` is named "Error", so the name is set by hand to make it look like a
        // time-out.
        error.name = "TimeoutError";
        throw error;
      };
    },
    expected: "noAnswer",
  },
  {
    name: "a server error",
    fail: (erp) => (erp.failWith = () => ({ status: 500, reasonPhrase: "", headers: {}, body: "{}" })),
    expected: "serverError",
  },
  {
    name: "an unreadable answer",
    // The status is 200, so the failure has to be found from the answer's content and not from its
    // status.
    fail: (erp) =>
      (erp.failWith = () => ({
        status: 200,
        reasonPhrase: "OK",
        headers: { "content-type": "text/html" },
        body: "<html>",
      })),
    expected: "serverError",
  },
  {
    name: "rows that do not read as tasks",
    // Changes the rows instead of setting `failWith`: the answer arrives well formed, and the
    // failure arises when its rows are turned into tasks.
    fail: (erp) => (erp.tasks = [task("t1", "AAA-111", { program: 42 })]),
    expected: "serverError",
  },
];

describe("a failed fetch", () => {
  it.each(failures)("never replaces the list shown: $name", async ({ fail, expected }) => {
    const { erp, platform, vm } = setUp();
    await vm.init();
    const shown = vm.tasks.map((t) => t.id);
    expect(shown).toEqual(["t1", "t2"]);
    // The first load runs the check, which may notify and store marks, so the baseline is taken
    // after it. Taken earlier, the comparison below would count that check's own effects.
    const notified = platform.notifications.length;
    const stored = platform.preferences.snapshot();

    // Moves the clock to 09:12, so that `listSavedAt` still being 09:00 shows that the failed
    // fetch did not date the list anew.
    platform.clock.advance(12 * minute);
    fail(erp, platform);
    await vm.fetchTasks();

    expect(vm.tasks.map((t) => t.id)).toEqual(shown);
    // With a list on screen the reason goes to `vm.fetchFailure`; the list's own error text stays
    // empty, so the cards are not replaced by a message.
    expect(vm.taskList.errorText).toBeUndefined();
    expect(vm.fetchFailure).toBe(expected);
    expect(vm.listSavedAt).toEqual(now);
    // Nothing of the check ran: no marks, no notification.
    expect(platform.notifications).toHaveLength(notified);
    expect(platform.preferences.snapshot()).toEqual(stored);
  });

  it("that the server refused with its own words keeps them with the reason; an exception's text never", async () => {
    const { erp, vm } = setUp();
    await vm.init();
    erp.failWith = () => ({
      status: 200,
      reasonPhrase: "OK",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ response: { status: -1, error: { message: "The order lines are locked" } } }),
    });
    await vm.fetchTasks();
    expect([vm.fetchFailure, vm.failureMessage]).toEqual(["serverError", "The order lines are locked"]);
    // The second failure has no words of the server, so it also has to clear the message left by
    // the first one.
    erp.failWith = () => ({ status: 200, reasonPhrase: "OK", headers: {}, body: "<html>" });
    await vm.fetchTasks();
    expect([vm.fetchFailure, vm.failureMessage]).toEqual(["serverError", undefined]);
  });

  it("is forgotten at the next success, which dates the list anew", async () => {
    const { erp, platform, vm } = setUp();
    await vm.init();
    erp.failWith = () => ({ status: 500, reasonPhrase: "", headers: {}, body: "{}" });
    await vm.fetchTasks();
    expect(vm.fetchFailure).toBe("serverError");
    erp.failWith = undefined;
    // The clock moves after the failure, so the expected 09:05 can come from the successful fetch
    // alone.
    platform.clock.advance(5 * minute);
    await vm.fetchTasks();
    expect(vm.fetchFailure).toBeUndefined();
    expect(vm.listSavedAt).toEqual(new Date(now.getTime() + 5 * minute));
  });

  it("runs one fetch at a time however many ask", async () => {
    const { erp, vm } = setUp();
    await vm.init();
    // `init` has already queried the tasks, so the difference is compared and not the total.
    const before = erp.taskQueries;
    // The three calls start before any of them can finish. They have to share one request, and
    // each caller's promise must still settle or `Promise.all` would hang.
    await Promise.all([vm.fetchTasks(), vm.fetchTasks(), vm.fetchTasks()]);
    expect(erp.taskQueries - before).toBe(1);
  });
});

describe("a cold start without a connection", () => {
  it("shows the list kept by the last check, in the colours of the marks, and runs no check on it", async () => {
    const kept = new MemoryKeptTaskLists();
    const first = setUp({ kept });
    await first.vm.init();
    // The user looked at t1 (its new mark removed) before the app was closed.
    await first.platform.preferences.remove("newState:t1");
    // `init` does not wait for the list to be written, so this gives a pending write a turn before
    // the app is "reopened".
    await Promise.resolve();

    // A new platform with the old one's kept lists and a copy of its preferences, so notifications
    // and badge start out empty and whatever appears there would come from this start.
    const reopened = setUp({ kept, preferences: first.platform.preferences.snapshot(), online: false });
    reopened.platform.clock.advance(30 * minute);
    reopened.erp.failWith = () => {
      throw new TypeError("Failed to fetch");
    };
    await reopened.vm.init();
    expect(reopened.vm.tasks.map((t) => [t.id, t.plateNumber, t.passengerNames])).toEqual([
      ["t1", "AAA-111", "Passenger of t1"],
      ["t2", "BBB-222", "Passenger of t2"],
    ]);
    // `first.vm` still holds the states of its own check, because the mark was removed directly in
    // the preferences. For t1 the expected state is therefore replaced by 1, and t2 keeps the
    // state it had.
    expect(reopened.vm.tasks.map((t) => t.state)).toEqual(
      first.vm.tasks.map((t) => (t.id === "t1" ? 1 : t.state)),
    );
    expect(reopened.vm.fetchFailure).toBe("noConnection");
    // The clock stands at 09:30 here, yet the list carries 09:00, the time it was fetched and not
    // the time it was opened.
    expect(reopened.vm.listSavedAt).toEqual(now);
    // The cards' event buttons are there too.
    expect(reopened.vm.eventTypes.map((type) => type.name)).toEqual(["Delay"]);
    expect(reopened.platform.notifications).toHaveLength(0);
    expect(reopened.platform.badge).toBeUndefined();
  });

  it("without a kept list gives the failure, no tasks, and a pull still fetches", async () => {
    const { erp, vm } = setUp({ online: false });
    erp.failWith = () => {
      throw new TypeError("Failed to fetch");
    };
    await vm.init();
    expect(vm.tasks).toEqual([]);
    expect(vm.taskList.failure).toBe("noConnection");
    // The server answers again while the platform still reports no connection, so the pull has to
    // send its request whatever the network state says.
    erp.failWith = undefined;
    await vm.fetchTasks();
    expect(vm.tasks.map((t) => t.id)).toEqual(["t1", "t2"]);
    expect(vm.taskList.failure).toBeUndefined();
  });

  it("never shows another user's kept list", async () => {
    const kept = new MemoryKeptTaskLists();
    await setUp({ kept }).vm.init();
    const other = setUp({ kept, preferences: bela, online: false });
    other.erp.failWith = () => {
      throw new TypeError("Failed to fetch");
    };
    await other.vm.init();
    expect(other.vm.tasks).toEqual([]);
    expect(other.vm.taskList.failure).toBe("noConnection");
  });
});

describe("the details of a task when their fetch fails", () => {
  it("are the kept ones, with their age and the reason; without any, the reason alone", async () => {
    const { erp, platform, vm } = setUp();
    await vm.init();
    await vm.getBuses("t1");
    // Gives the buses just fetched a turn to be kept before the server starts failing.
    await Promise.resolve();
    erp.failWith = () => {
      throw new TypeError("Failed to fetch");
    };
    platform.network.set(false);
    platform.clock.advance(3 * minute);
    await vm.fetchTasks();
    const first = vm.tasks[0];
    if (!first) throw new Error("no task shown");
    // Empties the field so that the buses found below must come from the kept copy and not from
    // the first fetch.
    first.buses = undefined;
    await vm.getBuses("t1");
    // The cast is for the type checker, which still takes `first.buses` for undefined after the
    // assignment above and does not see that `getBuses` fills it.
    expect((first.buses as Bus[] | undefined)?.map((bus) => bus.plateNumber)).toEqual(["BUS-1"]);
    expect(vm.detailStatus.get("t1")?.buses).toEqual({ failure: "noConnection", keptAt: now });
    // The buses of t2 were not fetched while the server answered, so there is no kept copy and the
    // status has a reason but no `keptAt`.
    await vm.getBuses("t2");
    expect(vm.tasks[1]?.buses).toBeUndefined();
    expect(vm.detailStatus.get("t2")?.buses).toEqual({ failure: "noConnection" });
  });
});

describe("sign-out", () => {
  it.each([
    { remember: undefined, keepsPin: false },
    { remember: false, keepsPin: false },
    { remember: true, keepsPin: true },
  ])("with Remember me $remember removes what is the user's", async ({ remember, keepsPin }) => {
    // For undefined the key is left out, which checks that a user who never chose is treated like
    // one who declined.
    const preferences = remember === undefined ? anna : { ...anna, rememberAuthDetails: remember };
    const { platform, vm } = setUp({ preferences });
    await platform.secureStorage.write(directorySecretKey("demo"), "mobile:secret");
    await vm.init();
    await vm.getBuses("t1");
    await Promise.resolve();
    // What a check stopped before posting left for the next one.
    const pending = {
      id: "a1",
      notifications: [{ title: "News", body: "New task!", logLine: "" }],
      badge: 1,
    };
    await platform.preferences.setString(announcementPendingKey, JSON.stringify(pending));
    // Shows that there is something to remove; without these two checks the empty stores after
    // `logout` would prove nothing.
    expect(platform.keptTaskLists.texts.size).toBeGreaterThan(0);
    expect(Object.keys(platform.taskVersions.snapshot())).not.toHaveLength(0);

    await vm.logout();

    expect(platform.keptTaskLists.texts.size).toBe(0);
    expect(platform.preferences.getString(announcementPendingKey)).toBeUndefined();
    expect(platform.taskVersions.snapshot()).toEqual({});
    // Goes in all three cases, even with Remember me on, whereas the password and the organization
    // depend on that choice.
    expect(platform.secureStorage.values.has(directorySecretKey("demo"))).toBe(false);
    expect(platform.secureStorage.values.has("password")).toBe(keepsPin);
    expect("orgName" in platform.preferences.snapshot()).toBe(keepsPin);
    expect(vm.tasks).toEqual([]);
    expect(vm.taskList.tasks).toEqual([]);
    expect(vm.fetchFailure).toBeUndefined();
  });

  it("waits for a list still being kept, so that it never lands after the removal", async () => {
    // Holds the `resolve` of each write under way, so the test decides when the store finishes.
    const waiting: (() => void)[] = [];
    class SlowKept extends MemoryKeptTaskLists {
      override write(owner: string, name: string, text: string): Promise<void> {
        return new Promise<void>((resolve) => waiting.push(resolve)).then(() =>
          super.write(owner, name, text),
        );
      }
    }
    const kept = new SlowKept();
    const { vm } = setUp({ kept });
    await vm.init();
    const signedOut = vm.logout();
    // Lets `logout` run as far as it can without the writes. If it did not wait for them, it would
    // empty the store here, and the text released below would land afterwards and leave the size
    // above 0.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(waiting.length).toBeGreaterThan(0);
    for (const release of waiting) release();
    await signedOut;
    expect(kept.texts.size).toBe(0);
  });
});
