// The Ionic React components and hooks that only the lazily loaded task screens use (no file of the
// login screen does). The build (tools/ionic-deferred-components.ts) gives this file an instance of
// @ionic/react of its own, so that these wrappers, and the Ionic components they define, load with
// the task screens instead of with the first screen's @ionic/react. A component that a lazily
// loaded file uses and the login screen does not belongs in this list: the build says so otherwise.
export {
  IonButtons,
  IonChip,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  useIonToast,
} from "@ionic/react";
