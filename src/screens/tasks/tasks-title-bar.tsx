/*
 * Draws the toolbar from two sources: the shared tasks view model supplies the user's name, the
 * sort direction and whether a filter is on, while the parent screen passes the layout and busy
 * flags. Sorting and clearing the filter act on that view model directly. Refreshing, the waiting
 * reports, the filter dialog and the menu go back through callbacks, because the screen holds
 * their open and busy state.
 */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowDown, arrowUp, ellipsisVertical, filter, refreshOutline, trashOutline } from "ionicons/icons";
import { OutboxTitleCount } from "./report/outbox-title-count";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { useSharedViewModel } from "../../app/shared-view-models";
import { useViewModel } from "../../app/use-view-model";
import { tasksViewModelKind } from "./tasks-viewmodel";

/** Names of the title bar's icon buttons for assistive technology (and the tests that find them). */
const buttonNames = {
  en: { sort: "Sort order", clear: "Clear filter", menu: "Menu" },
  hu: { sort: "Rendezés", clear: "Szűrő törlése", menu: "Menü" },
} as const;

/**
 * The task list's title bar: the user's name, the count of reports still to go, and the buttons for
 * refreshing (in the wide layout), the sort direction, the filter and the menu.
 */
export function TasksTitleBar(props: {
  wide: boolean;
  /**
   * Disables the refresh button while the screen shows its spinner, so a second tap cannot start
   * another fetch. The narrow layout draws no such button, and the flag then has no effect.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onOpenOutbox: () => void;
  onOpenFilter: () => void;
  /**
   * Takes the browser's own event, not React's wrapper: the screen stores it and hands it to the
   * popover, which places itself by it.
   */
  onOpenMenu: (event: MouseEvent) => void;
}) {
  const messages = useAppLocalizations();
  const vm = useViewModel(useSharedViewModel(tasksViewModelKind));
  // A further locale needs its own entry in `buttonNames`, or this lookup has no names to give.
  const names = buttonNames[messages.localeName];
  return (
    <IonToolbar color="primary">
      <IonTitle>
        <h1 className="kv-screen-title">{vm.representative.username}</h1>
      </IonTitle>
      <IonButtons slot="end">
        <OutboxTitleCount onOpen={props.onOpenOutbox} />
        {props.wide && (
          <IonButton
            className="kv-bar-button"
            aria-label={messages.refresh}
            disabled={props.refreshing}
            onClick={props.onRefresh}
          >
            <IonIcon slot="icon-only" aria-hidden="true" icon={refreshOutline} />
          </IonButton>
        )}
        <IonButton
          className="kv-bar-button kv-sort-button"
          aria-label={names.sort}
          onClick={() => vm.toggleSortOrder()}
        >
          <IonIcon slot="icon-only" aria-hidden="true" icon={vm.ascendingSort ? arrowDown : arrowUp} />
        </IonButton>
        <IonButton className="kv-bar-button" aria-label={messages.filters} onClick={props.onOpenFilter}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={filter} />
        </IonButton>
        {vm.isFiltered && (
          <IonButton className="kv-bar-button" aria-label={names.clear} onClick={() => vm.filter()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={trashOutline} />
          </IonButton>
        )}
        <IonButton
          className="kv-bar-button"
          aria-label={names.menu}
          aria-haspopup="true"
          onClick={(event) => props.onOpenMenu(event.nativeEvent)}
        >
          <IonIcon slot="icon-only" aria-hidden="true" icon={ellipsisVertical} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
