/*
 * Tests the sign-in view model against an in-memory platform with a scripted server and directory.
 * Each case builds a fresh pair through `setup`, drives the view model as the screen would, and
 * then reads its fields together with what the platform stored, logged and requested. Listeners
 * record the notifications, so the order of busy states is checked as well as the outcome. Several
 * cases also search everything outside the secure storage for the PIN, which must not turn up
 * there.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryFields, HttpRequest } from "../../platform/platform";
import {
  createMemoryPlatform,
  type MemoryHttpResponse,
  type MemoryPlatformOptions,
} from "../../platform/memory";
import type { PreferenceValue } from "../../platform/preferences/preference-values";
import { LoginViewModel } from "./login-viewmodel";

/**
 * A fixed clock keeps the directory entry's age the same in every run.
 */
const now = new Date("2026-12-20T08:00:00Z");
/**
 * Four characters, exactly the minimum `validate` accepts, so a sign-in with it gets as far as the
 * server.
 */
const pin = "4711";

/**
 * The directory entry `setup` files under "demo", the organization name the tests type. It was
 * updated one minute before `now`, at 07:59 UTC. Failure cases spread it and change a single
 * field, so that field alone explains the result.
 */
const demoEntry: DirectoryFields = {
  active: true,
  base: "https://erp.example.test/openbravo/org.openbravo.service.json.jsonrest/",
  attachment: "https://erp.example.test/openbravo/businessUtility/TabAttachments_FS.html",
  header: "mobile:secret",
  updatedAt: new Date(now.getTime() - 60_000),
};

/**
 * Wraps rows in the answer format of the ERP's JSON service. `endRow` is the index of the last
 * row: one row gives 0, and an empty list gives -1 with `totalRows` 0.
 */
function envelope(rows: Record<string, unknown>[]): MemoryHttpResponse {
  return {
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      response: { status: 0, startRow: 0, endRow: rows.length - 1, totalRows: rows.length, data: rows },
    }),
  };
}

/** An Openbravo server that knows one customer representative, whose PIN is `pin`. */
function erpServer(request: HttpRequest): MemoryHttpResponse {
  // Decoded first, so that the PIN filter below can be matched as plain text even when the request
  // has percent-encoded its quotes and equals sign.
  const address = decodeURIComponent(request.url);
  if (address.includes("/ADTab?")) return envelope([{ id: "TAB1", window: "WIN1" }]);
  if (address.includes("/MSB_DRIVER_PIN?")) {
    // An unknown PIN is answered with status 200 and no rows, not with an HTTP error. The
    // wrong-password cases depend on this.
    if (!address.includes(`pin='${pin}'`)) return envelope([]);
    return envelope([
      {
        jobtype: "Customer",
        user: "U1",
        user$name: "Anna Kovács",
        user$businessPartner: "BP1",
        driver: null,
      },
    ]);
  }
  // A request to any other address fails visibly instead of getting a plausible answer.
  return { status: 404, body: "{}" };
}

/**
 * The options are spread last and replace a default as a whole: a test that passes `cloud` loses
 * the "demo" entry unless it lists it again.
 */
function setup(options: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform({ now, cloud: { demo: demoEntry }, http: erpServer, ...options });
  const vm = new LoginViewModel(platform);
  return { platform, vm };
}

/** Everything the platform keeps outside its secure storage, as one text. */
function outsideSecureStorage(platform: ReturnType<typeof setup>["platform"]): string {
  // Preferences hold texts and booleans, so a key without a text is read as a boolean.
  const preferences = Object.fromEntries(
    platform.preferences
      .getKeys()
      .map((key) => [key, platform.preferences.getString(key) ?? platform.preferences.getBool(key)]),
  );
  // The log is included because sign-in failures are written there, and a PIN could slip in with
  // their text.
  return JSON.stringify({ preferences, log: platform.log });
}

describe("LoginViewModel.validate", () => {
  const en = {
    missingUsername: "Missing username!",
    missingPassword: "Missing password!",
    tooShort: "The password has to be at least 4 character long!",
  };
  // The two fields are judged independently, so one call can report both. Length counts code
  // points, not UTF-16 units: three emoji are 6 units but 3 characters and too short, while "ő😀 x"
  // has exactly 4 and passes.
  it.each([
    {
      username: "",
      password: "",
      usernameError: en.missingUsername,
      passwordError: en.missingPassword,
      valid: false,
    },
    {
      username: "demo",
      password: "",
      usernameError: undefined,
      passwordError: en.missingPassword,
      valid: false,
    },
    { username: "demo", password: "123", usernameError: undefined, passwordError: en.tooShort, valid: false },
    {
      username: "",
      password: "12",
      usernameError: en.missingUsername,
      passwordError: en.tooShort,
      valid: false,
    },
    { username: "demo", password: "1234", usernameError: undefined, passwordError: undefined, valid: true },
    // Checked as typed: blanks are a name, and any 4 characters are long enough.
    { username: "   ", password: "    ", usernameError: undefined, passwordError: undefined, valid: true },
    { username: "demo", password: "ő😀 x", usernameError: undefined, passwordError: undefined, valid: true },
    {
      username: "demo",
      password: "😀😀😀",
      usernameError: undefined,
      passwordError: en.tooShort,
      valid: false,
    },
  ])("$username / $password", async ({ username, password, usernameError, passwordError, valid }) => {
    const { vm } = setup();
    await vm.init();
    // Planted so that the check below proves `validate` clears the message of an earlier sign-in,
    // even when the fields are invalid.
    vm.errorMessage = "an earlier failure";
    vm.usernameController.text = username;
    vm.passwordController.text = password;
    let notified = 0;
    // Added after `init`, whose own two notifications would otherwise be counted too.
    vm.addListener(() => (notified += 1));

    expect(vm.validate()).toBe(valid);
    expect(vm.usernameError).toBe(usernameError);
    expect(vm.passwordError).toBe(passwordError);
    expect(vm.errorMessage).toBeUndefined();
    // All three error texts change under a single notification, so listeners do not see a
    // half-updated set.
    expect(notified).toBe(1);
  });

  it("takes its texts from the device language, not from the screens' language", async () => {
    // The device's locale and the preferred languages disagree on purpose; the Hungarian texts
    // below show that the locale decides.
    const { vm } = setup({ localeName: "hu_HU", preferredLanguages: ["en-GB"] });
    await vm.init();
    vm.passwordController.text = "12";
    expect(vm.validate()).toBe(false);
    expect(vm.usernameError).toBe("Hiányzó felhasználónév!");
    expect(vm.passwordError).toBe("A jelszó legalább 4 karakterből áll!");
  });
});

describe("LoginViewModel.login", () => {
  // Runs `init` before typing, so the texts under test are the last ones written. The listener is
  // added after that, so `busy` holds the notifications of `login` alone.
  async function signIn(vm: LoginViewModel, username: string, password: string) {
    await vm.init();
    vm.usernameController.text = username;
    vm.passwordController.text = password;
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isLoading));
    const result = await vm.login();
    return { result, busy };
  }

  it("signs in, keeps the PIN in the secure storage only, and clears earlier errors", async () => {
    const { platform, vm } = setup();
    // Old errors are set before `init`, which does not clear them; the validation inside `login`
    // does.
    vm.usernameError = "old";
    vm.errorMessage = "old";
    const { result, busy } = await signIn(vm, "demo", pin);

    expect(result).toBe(true);
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
    expect(vm.isLoading).toBe(false);
    expect([vm.usernameError, vm.passwordError, vm.errorMessage]).toEqual([undefined, undefined, undefined]);
    expect(vm.representative?.username).toBe("Anna Kovács");
    // `login` first stores the typed "demo" under this key. After a successful answer it holds the
    // representative's name, while the typed name is kept as "orgName".
    expect(platform.preferences.getString("username")).toBe("Anna Kovács");
    expect(platform.preferences.getString("orgName")).toBe("demo");
    expect(platform.secureStorage.values.get("password")).toBe(pin);
    expect(platform.preferences.containsKey("password")).toBe(false);
    expect(outsideSecureStorage(platform)).not.toContain(pin);
  });

  it.each([
    { locale: "en_US", text: "Incorrect password!" },
    { locale: "hu_HU", text: "Hibás jelszó!" },
  ])("shows $text for an unknown PIN ($locale) and stores what was typed", async ({ locale, text }) => {
    // `login` stores the name and the PIN before it asks the server, so a rejected attempt leaves
    // both behind. "9999" is long enough to pass validation and matches no representative.
    const { platform, vm } = setup({ localeName: locale });
    const { result } = await signIn(vm, "demo", "9999");

    expect(result).toBe(false);
    expect(vm.errorMessage).toBe(text);
    expect(vm.isLoading).toBe(false);
    expect(vm.usernameController.text).toBe("demo");
    expect(vm.passwordController.text).toBe("9999");
    expect(platform.preferences.getString("username")).toBe("demo");
    expect(platform.secureStorage.values.get("password")).toBe("9999");
    expect(outsideSecureStorage(platform)).not.toContain("9999");
  });

  it("stores nothing and asks no server when the fields are invalid", async () => {
    const { platform, vm } = setup();
    const { result, busy } = await signIn(vm, "", "12");

    expect(result).toBe(false);
    // The first true comes from the start of `login`, the second from `validate`, which notifies
    // while the flag is still set, and the false from the early return.
    expect(busy).toEqual([true, true, false]);
    // These three checks pin the order in `login`: validation comes before anything is stored or
    // requested.
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.preferences.getKeys()).toEqual([]);
    expect(platform.secureStorage.values.size).toBe(0);
  });

  // An inactive entry gives the same text as an unknown organization. The unreadable date shows
  // that an unexpected failure also reaches the user in its own words.
  it.each<{ name: string; options: MemoryPlatformOptions; username: string; text: string }>([
    {
      name: "an organization the directory does not hold",
      options: {},
      username: "nobody",
      text: "There's no data associated with your organization's name",
    },
    {
      name: "an inactive directory entry",
      options: { cloud: { demo: { ...demoEntry, active: false } } },
      username: "demo",
      text: "There's no data associated with your organization's name",
    },
    {
      name: "a directory entry whose date is no timestamp",
      options: { cloud: { demo: { ...demoEntry, updatedAt: "yesterday" } } },
      username: "demo",
      text: 'The directory entry\'s "updatedAt" is not a timestamp: yesterday',
    },
  ])("turns the failure of $name into the error text", async ({ options, username, text }) => {
    const { platform, vm } = setup(options);
    const { result } = await signIn(vm, username, pin);

    expect(result).toBe(false);
    expect(vm.errorMessage).toBe(text);
    expect(vm.isLoading).toBe(false);
    // Comparing the filtered list as a whole proves that the failure is logged exactly once, with
    // the text the user sees.
    expect(platform.log.filter((line) => line.startsWith("Sign-in failed"))).toEqual([
      `Sign-in failed: ${text}`,
    ]);
    expect(outsideSecureStorage(platform)).not.toContain(pin);
  });

  it("shows the request's own text when the server does not answer in time", async () => {
    // Throws an error named "TimeoutError", as an expired abort signal does. The expected text
    // differs from this error's message, so it is the name that has to be recognized.
    const timeout = (): MemoryHttpResponse => {
      throw Object.assign(new Error("The operation timed out."), { name: "TimeoutError" });
    };
    const { platform, vm } = setup({ http: timeout });
    const { result } = await signIn(vm, "demo", pin);

    expect(result).toBe(false);
    expect(vm.errorMessage).toBe("The server timed out after 20 seconds. Please try again later.");
    expect(vm.isLoading).toBe(false);
    expect(outsideSecureStorage(platform)).not.toContain(pin);
  });
});

describe("LoginViewModel.init", () => {
  // All that `init` needs from the preferences to sign in by itself: the setting switched on and
  // four identity texts. The credential is given separately, as `secure`.
  const complete: Record<string, PreferenceValue> = {
    rememberAuthDetails: true,
    orgName: "demo",
    username: "Anna Kovács",
    userId: "U1",
    businessPartnerId: "BP1",
  };
  // Returns a copy that lacks one key, which is a different case from a key stored as "".
  const without = (key: string): Record<string, PreferenceValue> =>
    Object.fromEntries(Object.entries(complete).filter(([name]) => name !== key));

  // Automatic sign-in needs the setting on, all four identity texts and a credential, which may be
  // the PIN or a session token. The list ends with two generated cases for each identity text,
  // absent and empty, eight in all; `init` treats both as missing.
  it.each<{
    name: string;
    preferences: Record<string, PreferenceValue>;
    secure: Record<string, string>;
    autoLogin: boolean;
  }>([
    { name: "a complete stored sign-in", preferences: complete, secure: { password: pin }, autoLogin: true },
    { name: "no password", preferences: complete, secure: {}, autoLogin: false },
    { name: "an empty password", preferences: complete, secure: { password: "" }, autoLogin: false },
    {
      name: "a protected organization's token instead of the PIN",
      preferences: complete,
      secure: { sessionToken: "T".repeat(43) },
      autoLogin: true,
    },
    {
      name: 'a token with "Remember me" off',
      preferences: { ...complete, rememberAuthDetails: false },
      secure: { sessionToken: "T".repeat(43) },
      autoLogin: false,
    },
    {
      name: "a token but no userId",
      preferences: without("userId"),
      secure: { sessionToken: "T".repeat(43) },
      autoLogin: false,
    },
    {
      name: '"Remember me" off',
      preferences: { ...complete, rememberAuthDetails: false },
      secure: { password: pin },
      autoLogin: false,
    },
    {
      name: '"Remember me" never set',
      preferences: without("rememberAuthDetails"),
      secure: { password: pin },
      autoLogin: false,
    },
    ...["userId", "orgName", "username", "businessPartnerId"].flatMap((key) => [
      { name: `no ${key}`, preferences: without(key), secure: { password: pin }, autoLogin: false },
      {
        name: `an empty ${key}`,
        preferences: { ...complete, [key]: "" },
        secure: { password: pin },
        autoLogin: false,
      },
    ]),
  ])("with $name sets autoLogin to $autoLogin", async ({ preferences, secure, autoLogin }) => {
    const { platform, vm } = setup({ preferences, secure });
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isLoading));
    await vm.init();

    expect(vm.autoLogin).toBe(autoLogin);
    // `init` notifies twice, when it starts and when it ends, whatever it finds stored.
    expect(busy).toEqual([true, false]);
    // The decision rests on stored values alone; no server is asked whether they still hold.
    expect(platform.http.requests).toHaveLength(0);
  });

  it("says once, in the device's language, that the server ended the sign-in", async () => {
    for (const [localeName, text] of [
      ["en_US", "Your sign-in has ended: it expired or was revoked on the server. Please sign in again."],
      [
        "hu_HU",
        "A bejelentkezése megszűnt: lejárt, vagy a szerveren visszavonták. Kérjük, jelentkezzen be újra.",
      ],
    ] as const) {
      // "Remember me" is not stored here, so the notice must appear without it.
      const { vm } = setup({ preferences: { signInEnded: true, orgName: "demo" }, localeName });
      await vm.init();
      expect(vm.errorMessage).toBe(text);
      // Emptied by hand because `init` does not clear it. If it stays undefined after the second
      // call, the first call has used up the stored notice.
      vm.errorMessage = undefined;
      await vm.init();
      expect(vm.errorMessage).toBeUndefined();
    }
  });

  it('fills the fields only when "Remember me" is stored on', async () => {
    const remembered = setup({ preferences: complete, secure: { password: pin } });
    await remembered.vm.init();
    expect(remembered.vm.rememberCredentials).toBe(true);
    // The field gets the stored organization name "demo", not the stored "username", which holds
    // the representative's name.
    expect(remembered.vm.usernameController.text).toBe("demo");
    expect(remembered.vm.passwordController.text).toBe(pin);

    // The PIN is still in the secure storage here; the missing setting alone keeps the fields
    // empty.
    const forgotten = setup({ preferences: without("rememberAuthDetails"), secure: { password: pin } });
    await forgotten.vm.init();
    expect(forgotten.vm.rememberCredentials).toBe(false);
    expect(forgotten.vm.usernameController.text).toBe("");
    expect(forgotten.vm.passwordController.text).toBe("");
  });

  it("after a sign-out keeps the typed texts when nothing is remembered, and leaves autoLogin as it was", async () => {
    const { vm } = setup({ preferences: { rememberAuthDetails: false } });
    vm.usernameController.text = "demo";
    vm.passwordController.text = pin;
    // `init` can turn this flag on but never off, so the true set here survives. Resetting it is
    // left to the screen that acts on it.
    vm.autoLogin = true;
    await vm.init();
    expect(vm.usernameController.text).toBe("demo");
    expect(vm.passwordController.text).toBe(pin);
    expect(vm.autoLogin).toBe(true);
  });

  it("loads the message set of the device language", async () => {
    // There is no German message set, so the English one is used.
    const { vm } = setup({ localeName: "de_DE" });
    await vm.init();
    expect(vm.localizations?.localeName).toBe("en");
  });
});

describe("LoginViewModel.changeRememberCredentials and toggleObscure", () => {
  it.each([true, false])("stores %s at once, before any sign-in", async (value) => {
    // The opposite value is stored first, so the check fails if nothing is written.
    const { platform, vm } = setup({ preferences: { rememberAuthDetails: !value } });
    let notified = 0;
    vm.addListener(() => (notified += 1));
    await vm.changeRememberCredentials(value);
    expect(platform.preferences.getBool("rememberAuthDetails")).toBe(value);
    expect(vm.rememberCredentials).toBe(value);
    // The one notification goes out before the store is opened, so the checkbox does not wait for
    // the write.
    expect(notified).toBe(1);
  });

  it.each([true, false])(
    "a choice of %s made while the stored sign-in is read stays, with the text typed meanwhile",
    async (value) => {
      const { vm } = setup({ preferences: { rememberAuthDetails: !value, orgName: "stored" } });
      // Deliberately not awaited: `init` runs up to its first wait and returns, which leaves room
      // to type and choose before the store has been read. Once a choice has been made, `init`
      // neither takes over the stored setting nor fills the fields.
      const init = vm.init();
      vm.usernameController.text = "typed";
      await vm.changeRememberCredentials(value);
      await init;
      expect(vm.rememberCredentials).toBe(value);
      expect(vm.usernameController.text).toBe("typed");
    },
  );

  it("flips the hiding of the password without touching its text", () => {
    // Works without `init`, since hiding is the starting state and is not read from storage.
    const { vm } = setup();
    vm.passwordController.text = pin;
    expect(vm.obscurePassword).toBe(true);
    vm.toggleObscure();
    expect(vm.obscurePassword).toBe(false);
    vm.toggleObscure();
    expect(vm.obscurePassword).toBe(true);
    expect(vm.passwordController.text).toBe(pin);
  });
});
