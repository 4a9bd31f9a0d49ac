// The comparison for the app's first screen: a bare Ionic React page with the login screen's kind
// of components (a header with a toolbar and a title, two inputs, a checkbox and a button), the
// same packages and versions as the app, and Ionic's component tree-shaking.
import {
  IonApp,
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { createRoot } from "react-dom/client";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

function BarePage() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Sign in</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonInput label="Name" labelPlacement="floating" fill="outline" />
          <IonInput label="PIN" labelPlacement="floating" fill="outline" type="password" />
          <IonCheckbox labelPlacement="end">Remember me</IonCheckbox>
          <IonButton expand="block">Sign in</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<BarePage />);
