import type { CheckerPresence } from "../platform";

/** The shared Web Lock that a visible task screen holds: the service worker checks only without it. */
export const checkerPresenceLockName = "kestrova-checker-present";

/** What presence needs of the page's document (the service worker has none). */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Presence through a Web Lock: a page that checks itself holds it in shared mode while it is
 * visible, and the browser lets it go when the page is hidden, closed or crashes, so a dead page is
 * never taken for a checking one.
 */
export class WebCheckerPresence implements CheckerPresence {
  constructor(
    private readonly locks: LockManager | undefined,
    private readonly document?: VisibilityDocument,
  ) {}

  announce(): () => void {
    const { locks, document } = this;
    if (!locks || !document) return () => undefined;
    let release: (() => void) | undefined;
    const hold = (): void => {
      if (release || document.visibilityState !== "visible") return;
      const held = new Promise<void>((resolve) => (release = resolve));
      locks.request(checkerPresenceLockName, { mode: "shared" }, () => held).catch(() => undefined);
    };
    const drop = (): void => {
      release?.();
      release = undefined;
    };
    const onChange = (): void => (document.visibilityState === "visible" ? hold() : drop());
    document.addEventListener("visibilitychange", onChange);
    hold();
    return () => {
      document.removeEventListener("visibilitychange", onChange);
      drop();
    };
  }

  async isAnnounced(): Promise<boolean> {
    if (!this.locks) return false;
    const { held } = await this.locks.query();
    return (held ?? []).some((lock) => lock.name === checkerPresenceLockName);
  }
}
