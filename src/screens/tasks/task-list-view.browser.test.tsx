import { useState, type ReactNode } from "react";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { SharedViewModelsProvider } from "../../app/shared-view-models";
import { Task } from "../../models/task";
import { createMemoryPlatform, MemoryPreferenceStore } from "../../platform/memory";
import { TaskGrid, TaskList } from "./task-list-view";
import { now, row } from "./testing/tasks-fixture";

function tasks(count: number): Task[] {
  const marks = new MemoryPreferenceStore({});
  return Array.from({ length: count }, (_, index) =>
    Task.fromJson(
      row(
        `t${index}`,
        "2026-12-21 08:00:00",
        "2026-12-21 18:00:00",
        "Driver",
        "ABC-123",
        "A",
        "B",
        `Tour ${index}`,
      ),
      marks,
      now,
    ),
  );
}

/** A scroll host of a tall phone's screen, the list drawn inside once it is there. */
function ScrollHost(props: { children: (host: HTMLElement) => ReactNode }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setHost} style={{ position: "relative", height: 600, width: 1280, overflowY: "auto" }}>
      {host && props.children(host)}
    </div>
  );
}

const views = {
  list: TaskList,
  grid: (props: Parameters<typeof TaskList>[0]) => <TaskGrid {...props} width={1280} />,
};

describe.each(Object.entries(views))("a short %s", (_, View) => {
  it("draws the first screen first, then the rest a slice per task until every task is drawn", async () => {
    const platform = createMemoryPlatform({ now });
    const screen = await render(
      <SharedViewModelsProvider platform={platform}>
        <ScrollHost>
          {(host) => (
            <View
              tasks={tasks(60)}
              eventTypes={[]}
              scrollElement={host}
              renderTask={(task) => <div style={{ height: 132 }}>{task.program}</div>}
            />
          )}
        </ScrollHost>
      </SharedViewModelsProvider>,
    );
    const drawn = () => screen.container.querySelectorAll("[role=listitem]").length;
    const first = drawn();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    // Each slice waits for the platform's timer; the clock here moves by hand, a little each look.
    const counts = new Set<number>();
    await expect
      .poll(() => {
        platform.clock.advance(1);
        counts.add(drawn());
        return drawn();
      })
      .toBe(60);
    // Slices, not the rest in one go.
    expect(counts.size).toBeGreaterThan(2);
    // Every task is in the page, for find-in-page and the screen reader.
    expect(screen.container.textContent).toContain("Tour 59");
  });
});
