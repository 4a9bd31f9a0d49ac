/*
 * Checks when `whenTaskScreenDrawn` runs its action, using fake timers and a page whose path and
 * load are set by hand. The cases cover a task screen that draws its list or an error, one that
 * draws neither in time, and a login screen left alone or touched. `draw` adds elements to the
 * real document, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenTaskScreenDrawn } from "./when-task-screen-drawn";

/** A page whose address the test sets; it "loads" when the test says. */
function observedPage() {
  let path = "/login_screen";
  let loaded: (() => void) | undefined;
  return {
    page: {
      document,
      // The path is read at each call, so a later `go` changes the answer.
      isTaskScreen: () => path === "/tasks_screen",
      whenLoaded: (action: () => void) => (loaded = action),
    },
    go: (next: string) => (path = next),
    load: () => loaded?.(),
  };
}

function draw(className: string): void {
  const element = document.createElement("div");
  element.className = className;
  document.body.append(element);
}

describe("when the task screen has drawn", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The error's classes include the spinner's "kv-centered", so that class alone must not trigger
  // the action.
  it.each(["kv-task-scroll-host", "kv-centered kv-error-text"])(
    "acts once, after the paint that shows the task screen's %s",
    async (drawn) => {
      const { page, go, load } = observedPage();
      const action = vi.fn();
      whenTaskScreenDrawn(page, action);
      load();
      // The key press counts as the user having begun; otherwise the untouched login screen would
      // trigger the action within the five seconds below.
      document.dispatchEvent(new KeyboardEvent("keydown"));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(action).not.toHaveBeenCalled();
      go("/tasks_screen");
      draw("kv-centered"); // the spinner while the list loads
      await vi.advanceTimersByTimeAsync(1_000);
      expect(action).not.toHaveBeenCalled();
      draw(drawn);
      await vi.advanceTimersByTimeAsync(200);
      expect(action).toHaveBeenCalledTimes(1);
      draw(drawn);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(action).toHaveBeenCalledTimes(1);
    },
  );

  it("acts ten seconds after the task screen opened when it draws nothing", async () => {
    const { page, go } = observedPage();
    const action = vi.fn();
    whenTaskScreenDrawn(page, action);
    go("/tasks_screen");
    draw("kv-centered");
    await vi.advanceTimersByTimeAsync(9_000);
    expect(action).not.toHaveBeenCalled();
    // 9,000 + 1,200 ms is 10.2 seconds, just past the ten-second limit.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("acts on a login screen left untouched for three seconds after the load", async () => {
    const { page, load } = observedPage();
    const action = vi.fn();
    whenTaskScreenDrawn(page, action);
    // Time before the load does not count: the three seconds start at `load`, and 2,900 + 300 ms
    // passes them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).not.toHaveBeenCalled();
    load();
    await vi.advanceTimersByTimeAsync(2_900);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each(["pointerdown", "keydown", "input"])(
    "waits for the task screen once the user has begun (%s) on the login screen",
    async (event) => {
      const { page, load } = observedPage();
      const action = vi.fn();
      whenTaskScreenDrawn(page, action);
      load();
      await vi.advanceTimersByTimeAsync(1_000);
      // `bubbles` lets listeners above the body, such as on the document, receive the event.
      document.body.dispatchEvent(new Event(event, { bubbles: true }));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(action).not.toHaveBeenCalled();
    },
  );
});
