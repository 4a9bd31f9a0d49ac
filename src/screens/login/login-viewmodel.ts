import { lookupAppLocalizations, type AppLocalizations } from "../../localization/app-localizations";
import type { Representative } from "../../models/representative";
import type { Platform } from "../../platform/platform";
import {
  readStoredBool,
  readStoredText,
  secureKeys,
  storedKeys,
  writeStoredBool,
  writeStoredText,
} from "../../platform/stored-keys";
import { ChangeNotifier } from "../../app/change-notifier";
import { EditableText } from "../../app/editable-text";
import { loadLocalization } from "../../localization/localization-loader";
import { defineViewModel } from "../../app/shared-view-models";
import { describeError } from "../../utilities/describe-error";
import { takeSignInEndedNotice } from "../../network/session-end";
import { readSessionToken } from "../../network/session-token";

/** The stored sign-in is complete when each of these is a non-empty text (the PIN comes from the secure storage). */
const identityNames = ["userId", "orgName", "username", "businessPartnerId"] as const;

const minimumPasswordLength = 4;

/** The ERP client, which only the sign-in itself needs: it loads once the screen is up. */
const loadOpenbravoApi = () => import("../../network/openbravo-api");

function messageOf(error: unknown): string {
  return describeError(error);
}

/**
 * The state of the sign-in screen: the two fields, "Remember me", the error texts and the busy flag.
 * One instance lives for the whole run, so a sign-out finds the texts last typed still in place.
 */
export class LoginViewModel extends ChangeNotifier {
  isLoading = false;
  /** Set by `init` when the stored sign-in is complete; the screen clears it when it acts on it. */
  autoLogin = false;
  rememberCredentials = false;
  obscurePassword = true;
  /** The record of the last sign-in call. */
  representative: Representative | undefined;
  /** The message set of the device's own language, which `validate` takes its texts from. */
  localizations: AppLocalizations | undefined;
  readonly usernameController = new EditableText();
  readonly passwordController = new EditableText();
  usernameError: string | undefined;
  passwordError: string | undefined;
  errorMessage: string | undefined;

  // Set once the user has ticked or cleared "Remember me" in this run.
  private rememberChosen = false;

  /** `applicationMessages`: the application-wide message set, until `init` has loaded its own. */
  constructor(
    private readonly platform: Platform,
    private readonly applicationMessages?: AppLocalizations,
  ) {
    super();
  }

  /** Loads the message set and the stored sign-in; fills the fields when "Remember me" is stored on. */
  async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.localizations = await loadLocalization(this.platform);
      const prefs = await this.platform.openPreferences();
      // A choice or text the user made while the store was read is newer than what it holds.
      if (!this.rememberChosen)
        this.rememberCredentials = readStoredBool(prefs, "rememberAuthDetails") ?? false;
      if (this.rememberCredentials && !this.rememberChosen) {
        const password = await this.readStoredPassword();
        if (this.usernameController.text === "")
          this.usernameController.text = readStoredText(prefs, "orgName") ?? "";
        if (this.passwordController.text === "") this.passwordController.text = password;
        // A protected organization's sign-in is remembered by its token; the PIN is not kept.
        const credential = password !== "" || (await readSessionToken(this.platform)) !== undefined;
        const complete =
          identityNames.every((name) => (readStoredText(prefs, name) ?? "") !== "") && credential;
        if (complete) this.autoLogin = true;
      }
      if (await takeSignInEndedNotice(this.platform)) this.errorMessage = this.localizations.signInEnded;
    } catch (error) {
      // The screen stays usable: the user can still sign in by hand.
      this.platform.debugLog.write(`Loading the stored sign-in failed: ${messageOf(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    // Fetched now, so that the sign-in does not wait for it; a failure shows when signing in.
    loadOpenbravoApi().catch(() => undefined);
  }

  /** Checks both fields as typed (no trimming); sets or clears the three error texts. */
  validate(): boolean {
    const messages = this.messages();
    this.usernameError = undefined;
    this.passwordError = undefined;
    this.errorMessage = undefined;
    let valid = true;
    if (this.usernameController.text === "") {
      this.usernameError = messages.missingUsername;
      valid = false;
    }
    const password = this.passwordController.text;
    if (password === "") {
      this.passwordError = messages.missingPassword;
      valid = false;
    } else if ([...password].length < minimumPasswordLength) {
      this.passwordError = messages.passwordTooShort;
      valid = false;
    }
    this.notifyListeners();
    return valid;
  }

  /** Signs in with the two fields; true when the user was found and the task list may be shown. */
  async login(): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    if (!this.validate()) {
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    let signedIn = false;
    try {
      const prefs = await this.platform.openPreferences();
      await writeStoredText(prefs, "username", username);
      await this.platform.secureStorage.write(secureKeys.password, password);
      const { OpenbravoApi } = await loadOpenbravoApi();
      this.representative = await new OpenbravoApi(this.platform).getUserData(password, username);
      if (this.representative.errorText === undefined) {
        signedIn = true;
      } else {
        this.errorMessage = this.representative.errorText;
        this.platform.debugLog.write(`Sign-in failed: ${this.representative.errorText}`);
      }
    } catch (error) {
      // The directory's texts ("There's no data associated with ...") and any other failure reach the user as they are.
      this.errorMessage = messageOf(error);
      this.platform.debugLog.write(`Sign-in failed: ${this.errorMessage}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    return signedIn;
  }

  /** Stores the "Remember me" choice at once, before and independent of any sign-in. */
  async changeRememberCredentials(value: boolean): Promise<void> {
    this.rememberChosen = true;
    this.rememberCredentials = value;
    this.notifyListeners();
    try {
      const prefs = await this.platform.openPreferences();
      const written = await writeStoredBool(prefs, "rememberAuthDetails", value);
      if (!written) this.platform.debugLog.write(`Storing "${storedKeys.rememberAuthDetails}" failed`);
    } catch (error) {
      this.platform.debugLog.write(`Storing "${storedKeys.rememberAuthDetails}" failed: ${messageOf(error)}`);
    }
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  /** The stored PIN, or "" when there is none or it cannot be read back. */
  private async readStoredPassword(): Promise<string> {
    try {
      return (await this.platform.secureStorage.read(secureKeys.password)) ?? "";
    } catch (error) {
      this.platform.debugLog.write(`Reading the stored password failed: ${messageOf(error)}`);
      return "";
    }
  }

  /** Before `init` has loaded them, the texts of the device language come from the app-wide set. */
  private messages(): AppLocalizations {
    return this.localizations ?? this.applicationMessages ?? lookupAppLocalizations("en");
  }
}

export const loginViewModelKind = defineViewModel(
  "LoginViewModel",
  (platform, messages) => new LoginViewModel(platform, messages),
);
