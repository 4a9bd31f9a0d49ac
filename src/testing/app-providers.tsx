import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppLocalizations } from "../localization/app-localizations";
import { AppLocalizationsEn } from "../localization/app-localizations-en";
import { AppLocalizationsProvider } from "../localization/use-app-localizations";
import type { Platform } from "../platform/platform";
import { SharedViewModelsProvider } from "../app/shared-view-models";

/**
 * What the root gives every screen (the English texts, the shared view models, the application-wide
 * message set: English unless given), for component tests.
 */
export function AppProviders(props: {
  platform: Platform;
  messages?: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <IonApp>
      <AppLocalizationsProvider language="en">
        <SharedViewModelsProvider platform={props.platform} messages={props.messages ?? AppLocalizationsEn}>
          {props.children}
        </SharedViewModelsProvider>
      </AppLocalizationsProvider>
    </IonApp>
  );
}
