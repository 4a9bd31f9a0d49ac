import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { SingleTaskCard } from "../../components/single-task-card";
import { TaskListItem } from "../../components/task-list-item";
import { useViewModel } from "../../utilities/use-view-model";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { configureBackgroundCheck } from "../../services/configure-background-check";
import { loginRoute, useAppNavigator } from "../../utilities/routes";
import { usePlatform, useSharedViewModel } from "../../utilities/shared-view-models";
import { tasksViewModelKind } from "./tasks-viewmodel";
import { describeError } from "../../utilities/describe-error";

const menuId = "tasks-menu-button";

/** Name of the menu button for assistive technology; the button itself shows only the icon. */
const menuButtonNames = { en: "Menu", hu: "Menü" } as const;

/** The signed-in user's task list (route "tasks_screen"): the title bar with the user's name and the menu. */
export function TasksScreen() {
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const navigator = useAppNavigator();
  const vm = useSharedViewModel(tasksViewModelKind);
  const [username, setUsername] = useState("");
  useViewModel(vm);
  // The cards' layout follows the width: a list up to 800 pixels, a grid of tiles beyond.
  const body = useRef<HTMLDivElement>(null);
  const [wide, setWide] = useState(false);

  useEffect(() => {
    void vm.init();
  }, [vm]);

  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWide(element.clientWidth > 800));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    platform.appBadge.set(0).catch((error: unknown) => {
      platform.debugLog.write(`Clearing the badge failed: ${describeError(error)}`);
    });
    void configureBackgroundCheck(platform);
  }, [platform]);

  useEffect(() => {
    let shown = true;
    platform
      .openPreferences()
      .then((prefs) => {
        if (shown) setUsername(prefs.getString("username") ?? "");
      })
      .catch((error: unknown) => {
        platform.debugLog.write(`Reading the user's name failed: ${describeError(error)}`);
      });
    return () => {
      shown = false;
    };
  }, [platform]);

  const logout = async (): Promise<void> => {
    try {
      await vm.logout();
    } catch (error) {
      // The identity may be half removed; the login screen is still the safe place to go.
      platform.debugLog.write(`Signing out failed: ${describeError(error)}`);
    }
    navigator.replace(loginRoute);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{username}</IonTitle>
          <IonButtons slot="end">
            <IonButton id={menuId} aria-label={menuButtonNames[messages.localeName]}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover trigger={menuId} dismissOnSelect>
        <IonContent>
          <IonList lines="none">
            <IonItem button detail={false} onClick={() => void logout()}>
              <IonLabel>{messages.logout}</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonPopover>
      <IonContent>
        <div ref={body}>
          {vm.taskList.errorText ? (
            <p className="ion-padding ion-text-center">{vm.taskList.errorText}</p>
          ) : wide ? (
            <div style={{ display: "flex", flexWrap: "wrap" }}>
              {vm.tasks.map((task) => (
                <div key={task.id} style={{ flex: "1 1 400px", maxWidth: 600 }}>
                  <SingleTaskCard task={task} eventTypes={vm.eventTypes} />
                </div>
              ))}
            </div>
          ) : (
            vm.tasks.map((task) => <TaskListItem key={task.id} task={task} eventTypes={vm.eventTypes} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
