import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useState, type ReactNode } from "react";
import { usePlatform } from "../../app/shared-view-models";
import type { EventType } from "../../models/event-type";
import type { Task } from "../../models/task";
import "./task-list-view.css";

/** Wider than this the tasks show as a grid of tiles. */
export const listMaxWidth = 800;
/** The grid's tiles: at most this wide, exactly this high, with no spacing. */
export const tileMaxWidth = 600;
export const tileHeight = 140;

/** A first guess of a closed card's height; every row is measured once it is drawn. */
const estimatedCardHeight = 132;

/**
 * Lists up to this long are drawn whole, so that the browser's find-in-page and the screen reader's
 * browsing reach every task. Longer ones are drawn only around the screen.
 */
const drawnWholeUpTo = 100;

/** Rows drawn beyond the screen at first; a short list draws the rest this many at a time. */
const firstOverscan = 4;
const rowsPerSlice = 8;
/** The pause between two slices: enough for the browser to handle input and paint in between. */
const slicePauseMs = 1;

/**
 * How many rows beyond the screen the virtualizer draws. A short list grows it, one slice per task
 * after the first screen is drawn, until every row is: drawn in one go, a hundred cards hold the
 * phone's main thread for half a second before the first of them shows.
 */
function useOverscan(rows: number, whole: boolean, aroundScreen: number): number {
  const platform = usePlatform();
  const [drawn, setDrawn] = useState(firstOverscan);
  const complete = !whole || drawn >= rows;
  useEffect(() => {
    if (complete) return;
    let current = true;
    void platform.clock.sleep(slicePauseMs).then(() => {
      if (current) setDrawn((count) => count + rowsPerSlice);
    });
    return () => {
      current = false;
    };
  }, [complete, drawn, platform]);
  return whole ? Math.min(drawn, rows) : aroundScreen;
}

/**
 * A row's height for the virtualizer. An Ionic card draws its content only once its component has
 * hydrated, a frame after it is attached: measured before, its row is a sliver, and the virtualizer
 * would draw ever more rows to fill the screen with slivers. Until then the row keeps the height it
 * was last measured at (or the estimate); the virtualizer's resize observer reports the drawn height.
 */
function measureRow(
  row: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const card = row.firstElementChild;
  if (card && card.localName.includes("-") && !card.classList.contains("hydrated")) {
    const key = instance.options.getItemKey(instance.indexFromElement(row));
    return instance.itemSizeCache.get(key) ?? estimatedCardHeight;
  }
  return measureElement(row, entry, instance);
}

interface ViewProps {
  tasks: readonly Task[];
  eventTypes: EventType[];
  /** The element that scrolls (the screen's scroll host). */
  scrollElement: HTMLElement;
  renderTask: (task: Task, eventTypes: EventType[]) => ReactNode;
}

/** One card per task, one under the other; only the cards on screen (and a few more) are drawn. */
export function TaskList(props: ViewProps) {
  const { tasks, scrollElement } = props;
  const overscan = useOverscan(tasks.length, tasks.length <= drawnWholeUpTo, 4);
  // The virtualizer keeps its own state outside React; the list does not rely on memoization.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollElement,
    // The host is laid out already: the first render draws the first screen, not an empty list.
    initialRect: { width: scrollElement.clientWidth, height: scrollElement.clientHeight },
    estimateSize: () => estimatedCardHeight,
    measureElement: measureRow,
    getItemKey: (index) => tasks[index]?.id ?? index,
    overscan,
  });
  return (
    <div className="kv-task-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const task = tasks[item.index];
        if (!task) return null;
        return (
          <div
            key={item.key}
            role="listitem"
            className="kv-measured-row"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {props.renderTask(task, props.eventTypes)}
          </div>
        );
      })}
    </div>
  );
}

/** Tiles in as many columns as needed for none to be wider than 600; only the rows on screen are drawn. */
export function TaskGrid(props: ViewProps & { width: number }) {
  const { tasks, scrollElement, width } = props;
  const columns = Math.max(1, Math.ceil(width / tileMaxWidth));
  const rows = Math.ceil(tasks.length / columns);
  const overscan = useOverscan(rows, tasks.length <= drawnWholeUpTo, 3);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    initialRect: { width: scrollElement.clientWidth, height: scrollElement.clientHeight },
    estimateSize: () => tileHeight,
    overscan,
  });
  return (
    <div className="kv-task-grid" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="kv-grid-row"
          style={{
            transform: `translateY(${row.start}px)`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
        >
          {tasks.slice(row.index * columns, row.index * columns + columns).map((task) => (
            <div key={task.id} role="listitem" className="kv-grid-tile">
              {props.renderTask(task, props.eventTypes)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
