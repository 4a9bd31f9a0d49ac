// What a lazily loaded file that uses a task-screen-only wrapper gets for "@ionic/react" (the build
// redirects its import here): all of @ionic/react, shared with the first screen, except those
// wrappers, which come from the task screens' own instance (./deferred-ionic-wrappers.ts; an
// explicit export takes precedence over `export *`). The two lists are the same.
export * from "@ionic/react";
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
} from "./deferred-ionic-wrappers";
