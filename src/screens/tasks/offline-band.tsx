import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import type { FetchFailure } from "../../models/fetch-failure";
import { failureReason, keptAgeText, listAgeText } from "../../offline/failure-texts";
import { usePlatform } from "../../app/shared-view-models";
import { useTickingNow } from "./use-ticking-now";
import "./offline-band.css";

/**
 * The band over a list (or a card's details) that a failed fetch left on screen: why the fetch
 * failed and how old what is shown is; the age moves on while it is shown.
 */
export function OfflineBand(props: {
  failure: FetchFailure;
  savedAt: Date | undefined;
  of: "list" | "details";
  /** The server's own message, when it refused. */
  message?: string | undefined;
}) {
  const messages = useAppLocalizations();
  const platform = usePlatform();
  const now = useTickingNow(platform.clock);
  const { savedAt } = props;
  const age =
    savedAt === undefined
      ? undefined
      : props.of === "list"
        ? listAgeText(messages, savedAt, now)
        : keptAgeText(messages, savedAt, now);
  return (
    <div className={`kv-offline-band kv-offline-band-${props.of}`} role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="kv-offline-reason">{failureReason(messages, props.failure)}</span>
      {props.message && <span className="kv-offline-message">{props.message}</span>}
      {age !== undefined && <span className="kv-offline-age">{age}</span>}
    </div>
  );
}
