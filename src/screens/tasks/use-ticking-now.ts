import { useEffect, useState } from "react";
import type { Clock } from "../../platform/platform";

/** The clock's time, read anew every `everyMs` while the component is shown (for ages on screen). */
export function useTickingNow(clock: Clock, everyMs = 30_000): Date {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let running = true;
    const tick = (): void => {
      void clock.sleep(everyMs).then(() => {
        if (!running) return;
        setNow(clock.now());
        tick();
      });
    };
    tick();
    return () => {
      running = false;
    };
  }, [clock, everyMs]);
  return now;
}
