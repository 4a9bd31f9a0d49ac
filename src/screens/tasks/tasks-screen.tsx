import {
  IonContent,
  IonHeader,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  useIonToast,
  type RefresherEventDetail,
} from "@ionic/react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { LegendDialog } from "./legend-dialog";
import { loadFilterDialog, preloadDialogs } from "./dialog-modules";
import { LogoStrip } from "./logo-strip";
import { reportOutboxViewModelKind } from "./report/report-outbox-viewmodel";
import { useReportOutboxDelivery } from "./report/use-report-outbox-delivery";
import { WaitingReportsDialog } from "./report/waiting-reports-dialog";
import { CardIconSprite } from "./card/card-icon";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import type { LifecycleState } from "../../platform/platform";
import { configureBackgroundCheck } from "../../change-tracking/configure-background-check";
import { describeError } from "../../utilities/describe-error";
import { loginRoute, useAppNavigator } from "../../app/routes";
import { useApplicationMessages, usePlatform, useSharedViewModel } from "../../app/shared-view-models";
import { useViewModel } from "../../app/use-view-model";
import { listMaxWidth } from "./task-list-view";
import { TaskListBody } from "./task-list-body";
import { tasksViewModelKind } from "./tasks-viewmodel";
import { useSignInGuard } from "./use-sign-in-guard";
import { OfflineBand } from "./offline-band";
import { TasksTitleBar } from "./tasks-title-bar";
import { TasksMenu, type TasksMenuChoice } from "./tasks-menu";
import "./tasks-screen.css";

/** The name of the loading indicators for assistive technology (and the tests that find them). */
const loadingNames = { en: "Loading the tasks", hu: "A feladatok betöltése" } as const;

// The filter dialog and its date picker load when the dialog first opens, not with the first cards.
const FilterDialog = lazy(() => loadFilterDialog().then((module) => ({ default: module.FilterDialog })));

/** The signed-in user's task list (route "tasks_screen"), shown once the sign-in is confirmed. */
export function TasksScreen() {
  const allowed = useSignInGuard();
  return <IonPage>{allowed && <TasksScreenContent />}</IonPage>;
}

function TasksScreenContent() {
  const platform = usePlatform();
  const applicationMessages = useApplicationMessages();
  const messages = useAppLocalizations();
  const navigator = useAppNavigator();
  const vm = useViewModel(useSharedViewModel(tasksViewModelKind));
  const loadingName = loadingNames[messages.localeName];
  const [presentToast] = useIonToast();

  const [refreshKey] = useState(() => Symbol("tasks refresher"));
  const shouldRefresh = useRef(true);
  const [scrollHost, setScrollHost] = useState<HTMLElement | null>(null);
  const [hostWidth, setHostWidth] = useState({ outer: 0, inner: 0 });
  const [foregroundRefreshing, setForegroundRefreshing] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [filterOpenings, setFilterOpenings] = useState(0);
  const [legendOpen, setLegendOpen] = useState(false);
  const [outboxOpen, setOutboxOpen] = useState(false);
  const outbox = useSharedViewModel(reportOutboxViewModelKind);
  const [presentAlert] = useIonAlert();
  useReportOutboxDelivery(vm);
  const [menuEvent, setMenuEvent] = useState<MouseEvent | undefined>(undefined);
  // Leaving the screen while the menu is still closing would leave its overlay behind in the app.
  const afterMenuClosed = useRef<(() => void) | undefined>(undefined);

  const clearBadge = useCallback(() => {
    platform.appBadge.set(0).catch((error: unknown) => {
      platform.debugLog.write(`Clearing the badge failed: ${describeError(error)}`);
    });
  }, [platform]);

  // Fetches once more; a failure ends the indicator and leaves the list as it was.
  const refresh = useCallback(async (): Promise<void> => {
    try {
      await vm.fetchTasks();
    } catch (error) {
      const text = describeError(error);
      platform.debugLog.write(`Refreshing the tasks failed: ${text}`);
      void presentToast({ message: text, duration: 4000, position: "bottom" });
    }
  }, [vm, platform, presentToast]);

  // On creation: the badge, the first load after the first frame, and the background check.
  useEffect(() => {
    clearBadge();
    void vm.init();
    void configureBackgroundCheck(platform, applicationMessages);
  }, [vm, platform, applicationMessages, clearBadge]);

  // While this screen is shown in the foreground it runs the check, so the service worker and the
  // native runner skip theirs; any other screen leaves the check to them.
  useEffect(() => platform.checkerPresence.announce(), [platform]);

  // The view model can start the pull-to-refresh (on return to the foreground).
  useEffect(
    () =>
      vm.registerRefreshControl(refreshKey, {
        isOnScreen: () => scrollHost?.isConnected ?? false,
        showIndicatorAndRefresh: () => {
          setForegroundRefreshing(true);
          void refresh().finally(() => setForegroundRefreshing(false));
        },
      }),
    [vm, refreshKey, scrollHost, refresh],
  );

  // Leaving the app and coming back refreshes once and clears the badge.
  useEffect(
    () =>
      platform.lifecycle.subscribe((state: LifecycleState) => {
        platform.debugLog.write(`${state} Should refresh: ${String(shouldRefresh.current)}`);
        if (state === "resumed" && shouldRefresh.current) {
          vm.refreshTasksInForeground(refreshKey);
          shouldRefresh.current = false;
          clearBadge();
        }
        if (state === "paused" || state === "hidden") shouldRefresh.current = true;
        platform.debugLog.write(`should refresh: ${String(shouldRefresh.current)}`);
      }),
    [platform, vm, refreshKey, clearBadge],
  );

  // After a failed fetch the list is fetched again by itself while the screen is open.
  useEffect(() => {
    vm.autoRefresh.start();
    return () => vm.autoRefresh.stop();
  }, [vm]);

  // The title bar's refresh button and "Try again": the same fetch as a pull, with the spinner.
  const refreshWithIndicator = (): void => {
    setForegroundRefreshing(true);
    void refresh().finally(() => setForegroundRefreshing(false));
  };

  // Once the first list is drawn, the dialogs' code follows, for a dialog opened offline.
  const listShown = !vm.isLoading;
  useEffect(() => {
    if (listShown) preloadDialogs();
  }, [listShown]);

  // The layout follows the width: a list up to 800, a grid beyond.
  useEffect(() => {
    if (!scrollHost) return;
    const measure = () =>
      setHostWidth({ outer: scrollHost.getBoundingClientRect().width, inner: scrollHost.clientWidth });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollHost);
    return () => observer.disconnect();
  }, [scrollHost]);

  // The filter dialog opens afresh, on the criteria in force.
  const openFilter = (): void => {
    vm.editAppliedCriteria();
    setFilterOpenings((count) => count + 1);
    setFilterOpen(true);
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void refresh().finally(() => void event.detail.complete());
  };

  const choose = (value: TasksMenuChoice): void => {
    setMenuEvent(undefined);
    platform.debugLog.write(value);
    if (value === "info") {
      setLegendOpen(true);
      return;
    }
    if (value === "outbox") {
      setOutboxOpen(true);
      return;
    }
    const menuClosed = new Promise<void>((resolve) => (afterMenuClosed.current = resolve));
    const unsent = outbox.reports.length;
    if (unsent === 0) {
      signOut(menuClosed);
      return;
    }
    // Signing out discards the reports that have not gone yet: only when the user says so.
    void menuClosed.then(() =>
      presentAlert({
        message: messages.outbox.signOutWithWaiting(unsent),
        buttons: [
          { text: messages.cancel, role: "cancel" },
          {
            text: messages.outbox.signOut,
            role: "destructive",
            handler: () => signOut(outbox.discardAll()),
          },
        ],
      }),
    );
  };

  const signOut = (before: Promise<void>): void => {
    const signedOut = before
      .then(() => vm.logout())
      .catch((error: unknown) => {
        // The identity may be half removed; the login screen is still the safe place to go.
        platform.debugLog.write(`Signing out failed: ${describeError(error)}`);
      });
    void signedOut.then(() => navigator.replace(loginRoute));
  };

  const wide = hostWidth.outer > listMaxWidth;

  return (
    <>
      <IonHeader>
        <TasksTitleBar
          wide={wide}
          refreshing={foregroundRefreshing}
          onRefresh={refreshWithIndicator}
          onOpenOutbox={() => setOutboxOpen(true)}
          onOpenFilter={openFilter}
          onOpenMenu={setMenuEvent}
        />
        {vm.fetchFailure && !vm.isLoading && !vm.taskList.failure && (
          <OfflineBand
            failure={vm.fetchFailure}
            savedAt={vm.listSavedAt}
            of="list"
            message={vm.failureMessage}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <CardIconSprite />
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <main ref={setScrollHost} className="ion-content-scroll-host kv-task-scroll-host">
          <TaskListBody
            scrollHost={scrollHost}
            hostWidth={hostWidth}
            wide={wide}
            loadingName={loadingName}
            busy={foregroundRefreshing}
            onTryAgain={refreshWithIndicator}
          />
        </main>
        {foregroundRefreshing && (
          <div className="kv-foreground-refresh">
            <IonSpinner name="circular" color="primary" role="progressbar" aria-label={loadingName} />
          </div>
        )}
      </IonContent>
      <LogoStrip />

      <TasksMenu
        event={menuEvent}
        onChoose={choose}
        onDidDismiss={() => {
          setMenuEvent(undefined);
          afterMenuClosed.current?.();
          afterMenuClosed.current = undefined;
        }}
      />

      <IonModal
        className="kv-dialog kv-dialog-wide"
        isOpen={filterOpen}
        aria-label={messages.filters}
        onDidDismiss={() => setFilterOpen(false)}
      >
        <Suspense fallback={null}>
          <FilterDialog key={filterOpenings} onClose={() => setFilterOpen(false)} />
        </Suspense>
      </IonModal>
      <LegendDialog isOpen={legendOpen} onClose={() => setLegendOpen(false)} />
      <WaitingReportsDialog
        isOpen={outboxOpen}
        tasks={vm.taskList.tasks}
        onClose={() => setOutboxOpen(false)}
      />
    </>
  );
}
