import { useIonToast } from "@ionic/react";
import { useEffect } from "react";
import type { ChangeNotifier } from "../../../app/change-notifier";
import { usePlatform, useSharedViewModel } from "../../../app/shared-view-models";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { deliveryIntervalMs, reportOutboxViewModelKind } from "./report-outbox-viewmodel";

/** The shortest pause between two deliveries that a change of the task list starts. */
const listChangeSpacingMs = 10_000;

/**
 * While the task screen is open, the waiting reports go by themselves: at once, on a timer, when the
 * app returns to the foreground, when the device is back online, and when the task list has been
 * fetched (the connection is back).
 * A delivered report is told by a toast; the connection's return starts one too.
 */
export function useReportOutboxDelivery(
  tasks: ChangeNotifier & {
    readonly taskList: { readonly errorText?: string | undefined };
    /** Set while the last fetch failed: a kept list put on display is no sign of a connection. */
    readonly fetchFailure?: unknown;
  },
): void {
  const platform = usePlatform();
  const outbox = useSharedViewModel(reportOutboxViewModelKind);
  const texts = useAppLocalizations().outbox;
  const [presentToast] = useIonToast();

  useEffect(
    () =>
      outbox.onDelivery((result) => {
        if (result.delivered.length > 0)
          void presentToast({ message: texts.reportSent, duration: 3000, position: "bottom" });
      }),
    [outbox, presentToast, texts],
  );

  useEffect(() => {
    let open = true;
    void outbox.load().then(() => outbox.deliver());
    void (async () => {
      while (open) {
        await platform.clock.sleep(deliveryIntervalMs);
        if (open && outbox.waiting.length > 0) await outbox.deliver();
      }
    })();
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === "resumed") void outbox.deliver();
    });
    const unsubscribeOnline = platform.network.subscribe((online) => {
      if (online) void outbox.deliver();
    });
    return () => {
      open = false;
      unsubscribe();
      unsubscribeOnline();
    };
  }, [platform, outbox]);

  useEffect(() => {
    let shown = tasks.taskList;
    let last = 0;
    return tasks.addListener(() => {
      const fetched =
        tasks.taskList !== shown && !tasks.taskList.errorText && tasks.fetchFailure === undefined;
      shown = tasks.taskList;
      const now = platform.clock.now().getTime();
      if (!fetched || outbox.waiting.length === 0 || now - last < listChangeSpacingMs) return;
      last = now;
      void outbox.deliver();
    });
  }, [platform, outbox, tasks]);
}
