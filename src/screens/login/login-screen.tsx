/*
 * Draws the sign-in form and passes its events to a shared view model, which holds the texts,
 * errors and flags shown here. On mount it clears the app badge and has the view model read the
 * stored sign-in; a complete one leads straight to the task route. Otherwise typed text goes into
 * the view model's two editable texts, and the button or Enter in the password field starts the
 * sign-in. The component keeps no form state of its own, just references to the two inputs for
 * moving the focus.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { useEffect, useRef, type KeyboardEvent } from "react";
import logo1 from "../../../assets/logo1.png";
import logo4 from "../../../assets/logo4.png";
import type { AppLocalizations } from "../../localization/app-localizations";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { failureSentence } from "../../network/failure-sentence";
import type { EditableText } from "../../app/editable-text";
import { preloadRoute, tasksRoute, useAppNavigator } from "../../app/routes";
import { usePlatform, useSharedViewModel } from "../../app/shared-view-models";
import { useLatest } from "../../app/use-latest";
import { useViewModel } from "../../app/use-view-model";
import { loginViewModelKind } from "./login-viewmodel";
import { describeError } from "../../utilities/describe-error";

/** Names of the eye button for assistive technology; the button itself shows only the icon. */
const eyeButtonNames = {
  en: { show: "Show password", hide: "Hide password" },
  hu: { show: "Jelszó megjelenítése", hide: "Jelszó elrejtése" },
} as const;

/** Ionic shows an input's error text only while the input carries these classes. */
function errorClass(error: string | undefined): string | undefined {
  // The test is against undefined, not for emptiness, so an error of "" would still mark the field
  // as invalid.
  return error === undefined ? undefined : "ion-invalid ion-touched";
}

/** Puts what the user typed into the field's editable text, which the view model owns. */
function writeText(field: EditableText, value: string | null | undefined): void {
  // Ionic may report a missing value as null or undefined. Storing "" keeps the text a string,
  // which `validate` compares with "" and counts by characters.
  field.text = value ?? "";
}

/** The sign-in screen (route "login_screen"): organization name, PIN, "Remember me". */
/** A field's error in the screen's language (the check takes its texts from the device's). */
function localized(text: string | undefined, messages: AppLocalizations): string | undefined {
  // No error stays undefined, so the field gets neither an error text nor, through `errorClass`,
  // the invalid look.
  return text === undefined ? undefined : failureSentence(text, messages);
}

export function LoginScreen() {
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const navigator = useAppNavigator();
  // This instance outlives the screen: after a sign-out the next mount meets the same texts and
  // flags again.
  const vm = useViewModel(useSharedViewModel(loginViewModelKind));
  // The two texts are objects of their own beside the view model, so each is passed to
  // `useViewModel` separately.
  const username = useViewModel(vm.usernameController);
  const password = useViewModel(vm.passwordController);
  const usernameInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // A failure is written to the log and goes no further; signing in does not depend on the
    // badge.
    platform.appBadge.set(0).catch((error: unknown) => {
      platform.debugLog.write(`Clearing the badge failed: ${describeError(error)}`);
    });
  }, [platform]);

  // The navigator may change identity with the router's state; the start-up below must run only once.
  const navigatorRef = useLatest(navigator);

  // After the first frame: load the stored sign-in, and skip the screen when it is complete.
  useEffect(() => {
    // `init` is asynchronous and may finish after the screen has gone. The cleanup clears this
    // flag, so that a late result cannot navigate away from whatever is shown by then.
    let shown = true;
    void vm.init().then(() => {
      if (shown && vm.autoLogin) {
        // Cleared before leaving because `init` sets the flag but never resets it. Left true, it
        // would send the user past this screen on the next mount after a sign-out, even with
        // nothing complete stored.
        vm.autoLogin = false;
        navigatorRef.current.replace(tasksRoute);
      }
    });
    return () => {
      shown = false;
    };
  }, [vm, navigatorRef]);

  // Runs in a fixed order: drop the focus, start loading the task screen's code, then sign in, and
  // navigate on success. Both the button and the Enter key of the password field come through
  // here.
  const signIn = async (): Promise<void> => {
    // Take the keyboard focus away from the fields, which also closes an on-screen keyboard.
    for (const input of [usernameInput.current, passwordInput.current]) {
      // The native input inside the Ionic element holds the focus, so that one has to be blurred.
      // An input that is not mounted is skipped.
      (await input?.getInputElement())?.blur();
    }
    // The task screen's code comes beside the sign-in's requests, not after them.
    preloadRoute(tasksRoute);
    // On false the user stays here, and the view model's error texts say why.
    if (await vm.login()) navigator.replace(tasksRoute);
  };

  const onUsernameKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // Enter in the first field moves on to the password instead of signing in.
    void passwordInput.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // While busy the button gives way to a spinner, but the field still takes keys. Without this
    // check a second Enter would start another sign-in beside the running one, or one during
    // `init`.
    if (!vm.isLoading) void signIn();
  };

  // Chosen by the screen's language, so a further locale in the message sets needs its own entry
  // in `eyeButtonNames`.
  const eyeNames = eyeButtonNames[messages.localeName];

  // Both inputs are controlled: they show the editable texts, and each input event writes back to
  // them. `clearOnEdit` is off because Ionic otherwise empties a password field when the user
  // returns to edit it, which would lose a PIN filled in from storage. The eye icon and its name
  // tell what a press will do, not the present state.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <div>Kestrova for Representatives</div>
            <div style={{ fontSize: "0.7em", fontWeight: "normal" }}>powered by Openbravo</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 800, margin: "0 auto" }}>
          <IonCard>
            <IonCardContent>
              <IonInput
                ref={usernameInput}
                className={errorClass(vm.usernameError)}
                fill="outline"
                label={messages.username}
                labelPlacement="floating"
                placeholder={messages.username}
                errorText={localized(vm.usernameError, messages)}
                enterkeyhint="next"
                autocapitalize="off"
                autocomplete="off"
                value={username.text}
                onIonInput={(event) => writeText(username, event.detail.value)}
                onKeyDown={onUsernameKey}
              />
              <IonInput
                ref={passwordInput}
                className={errorClass(vm.passwordError)}
                fill="outline"
                label={messages.password}
                labelPlacement="floating"
                placeholder={messages.password}
                errorText={localized(vm.passwordError, messages)}
                enterkeyhint="done"
                type={vm.obscurePassword ? "password" : "text"}
                clearOnEdit={false}
                autocapitalize="off"
                autocomplete="current-password"
                value={password.text}
                onIonInput={(event) => writeText(password, event.detail.value)}
                onKeyDown={onPasswordKey}
              >
                <IonButton
                  slot="end"
                  fill="clear"
                  style={{ width: 44, height: 44, margin: 0 }}
                  aria-label={vm.obscurePassword ? eyeNames.show : eyeNames.hide}
                  onClick={() => vm.toggleObscure()}
                >
                  <IonIcon
                    slot="icon-only"
                    aria-hidden="true"
                    icon={vm.obscurePassword ? eyeOutline : eyeOffOutline}
                  />
                </IonButton>
              </IonInput>
              <IonCheckbox
                labelPlacement="end"
                justify="start"
                checked={vm.rememberCredentials}
                onIonChange={(event) => void vm.changeRememberCredentials(event.detail.checked)}
                style={{ margin: "16px 0" }}
              >
                {messages.rememberMe}
              </IonCheckbox>
              {vm.isLoading ? (
                <div style={{ display: "flex", justifyContent: "center" }}>
                  <IonSpinner
                    name="circular"
                    color="primary"
                    role="progressbar"
                    aria-label={messages.signIn}
                  />
                </div>
              ) : (
                <IonButton expand="block" onClick={() => void signIn()}>
                  {messages.signIn}
                </IonButton>
              )}
              {vm.errorMessage !== undefined && (
                <IonText color="danger">
                  <p role="alert">{failureSentence(vm.errorMessage, messages)}</p>
                </IonText>
              )}
              <div
                style={{
                  display: "flex",
                  justifyContent: "space-between",
                  alignItems: "center",
                  marginTop: 16,
                }}
              >
                <img src={logo1} alt="Kestrova" width={120} height={60} />
                <img src={logo4} alt="Openbravo" width={120} height={60} />
              </div>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
