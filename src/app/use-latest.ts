import { useEffect, useRef, type RefObject } from "react";

/**
 * The value of the latest render, for an effect that runs once and must not start again when the
 * value changes identity (the navigator does with the router's state): read `current` when used.
 * The returned object keeps its identity, so listing it among an effect's dependencies never reruns it.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}
