import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { AppLocalizationsProvider } from "../localization/use-app-localizations";
import type { Platform } from "../platform/platform";
import { SharedViewModelsProvider } from "../app/shared-view-models";

/** What the root gives every screen (the English texts, the shared view models), for component tests. */
export function AppProviders(props: { platform: Platform; children: ReactNode }) {
  return (
    <IonApp>
      <AppLocalizationsProvider language="en">
        <SharedViewModelsProvider platform={props.platform}>{props.children}</SharedViewModelsProvider>
      </AppLocalizationsProvider>
    </IonApp>
  );
}
