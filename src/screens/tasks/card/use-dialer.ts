import { useIonToast } from "@ionic/react";
import { useCallback } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { describeError } from "../../../utilities/describe-error";
import { usePlatform } from "../../../app/shared-view-models";

/**
 * Dials a phone number as stored ("tel:" + the number, no cleaning); when the platform cannot,
 * "Couldn't dial the phone number" at the bottom of the screen.
 */
export function useDialer(): (phoneNumber: string) => Promise<void> {
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const [presentToast] = useIonToast();
  return useCallback(
    async (phoneNumber: string) => {
      const address = "tel:" + phoneNumber;
      let dialled = false;
      try {
        dialled =
          (await platform.urlLauncher.canLaunch(address)) && (await platform.urlLauncher.launch(address));
      } catch (error) {
        platform.debugLog.write(`Dialing failed: ${describeError(error)}`);
      }
      if (!dialled) {
        platform.debugLog.write("Couldn't dial the phone number");
        await presentToast({ message: messages.couldNotDial, duration: 4000, position: "bottom" });
      }
    },
    [platform, messages, presentToast],
  );
}
