import "./task-list-skeleton.css";

/** As many grey cards as a tall phone screen holds. */
const skeletonCards = 6;

/**
 * What the task screen shows while its first fetch runs: grey cards in the place of the tasks, drawn
 * with plain elements so that they cost next to nothing. One busy region for assistive technology.
 */
export function TaskListSkeleton(props: { label: string }) {
  return (
    <div className="kv-task-skeleton" role="progressbar" aria-busy="true" aria-label={props.label}>
      {Array.from({ length: skeletonCards }, (_, index) => (
        <div key={index} className="kv-skeleton-card" aria-hidden="true">
          <div className="kv-skeleton-line kv-skeleton-title" />
          <div className="kv-skeleton-line" />
          <div className="kv-skeleton-line kv-skeleton-short" />
        </div>
      ))}
    </div>
  );
}
