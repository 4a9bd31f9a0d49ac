// The committed Android and iOS projects against the app's own settings: the notification channel,
// the trust set, the background runner and the permissions. Gradle and Xcode cannot run here; these
// files are what they would build from. With KESTROVA_NATIVE_SYNCED set (CI, after `cap sync`), the
// files that `cap sync` generates are checked too.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../../capacitor.config";
import { taskNotificationSettings } from "../../change-tracking/task-notification-settings";
import { isrgRootX1Pem } from "../node/isrg-root-x1";
import { backgroundCheckEvent, backgroundRunnerLabel, backgroundRunnerScript } from "./runner-settings";

/**
 * Three levels up from src/platform/runner is the project root, whatever directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, "../../..");
const android = join(root, "android/app/src/main");
const ios = join(root, "ios/App/App");
const read = (path: string) => readFileSync(path, "utf8");
/**
 * Read while the file loads, so a missing manifest fails the whole file and not a single test.
 */
const manifest = read(join(android, "AndroidManifest.xml"));

/** The string resource `name` of the Android project. */
function androidString(name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must hold no regular expression signs. A
  // missing resource gives undefined, which then fails the comparison with the setting.
  const values = read(join(android, "res/values/notification_channel.xml"));
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(values)?.[1];
}

/** The values of an Info.plist array. */
function plistArray(plist: string, key: string): string[] {
  // The lazy match stops at the first closing array tag, so this reads flat string arrays only. A
  // missing key gives an empty list.
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? "";
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
}

describe("the Android project", () => {
  it("creates the task channel at process start, with the settings the check posts with", () => {
    // The channel is described twice, in the Android resources and in the TypeScript settings.
    // Android finds a channel by its id, so a difference there would send the check's
    // notifications to a channel that was never created.
    expect(androidString("task_channel_id")).toBe(taskNotificationSettings.channelId);
    expect(androidString("task_channel_name")).toBe(taskNotificationSettings.channelName);
    expect(androidString("task_channel_description")).toBe(taskNotificationSettings.channelDescription);
    const application = read(join(android, "java/hu/kestrova/reps/KestrovaApplication.java"));
    expect(application).toContain("NotificationManager.IMPORTANCE_MAX");
    expect(application).toMatch(/createNotificationChannel/);
    // Android runs a custom Application class only when the manifest names it; without this entry
    // the channel code above would not run at process start.
    expect(manifest).toContain('android:name=".KestrovaApplication"');
  });

  it("trusts the system's roots and ISRG Root X1, the same root the Node client adds", () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read(join(android, "res/xml/network_security_config.xml"));
    // Only whitespace may stand between the elements, so the pattern also fixes their order: the
    // system's roots first, then the added one.
    expect(security).toMatch(
      /<trust-anchors>\s*<certificates src="system" \/>\s*<certificates src="@raw\/isrg_root_x1" \/>/,
    );
    expect(security).toContain('cleartextTrafficPermitted="false"');
    // An exact text comparison: even a changed line ending or a missing final newline fails it.
    expect(read(join(android, "res/raw/isrg_root_x1.pem"))).toBe(isrgRootX1Pem);
  });

  it("has the notification's small icon and the permissions the plugins need, without location", () => {
    const smallIcon = (config.plugins?.["LocalNotifications"] as { smallIcon: string }).smallIcon;
    // Every density folder needs its own copy under the name that the Capacitor configuration
    // gives.
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(existsSync(join(android, `res/drawable-${density}/${smallIcon}.png`))).toBe(true);
    }
    for (const permission of ["POST_NOTIFICATIONS", "RECEIVE_BOOT_COMPLETED", "CAMERA", "INTERNET"]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    // The remove marker makes the manifest merger drop this permission even when a library's
    // manifest asks for it.
    expect(manifest).toMatch(/ACCESS_BACKGROUND_LOCATION" tools:node="remove"/);
    expect(read(join(android, "res/values/strings.xml"))).toContain(
      '<string name="app_name">Kestrova for Reps</string>',
    );
  });

  it("backs up nothing and moves nothing to a new device: preferences, task versions, drafts, secrets", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    // Android 12 and later read the data extraction rules, older versions the full backup content,
    // so both files have to carry the same exclusions.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // Every place an app keeps data: files (drafts, task versions), databases, shared preferences
    // (Capacitor Preferences), external storage, and their device-protected twins.
    const domains = [
      ...["root", "file", "database", "sharedpref", "external"],
      ...["device_root", "device_file", "device_database", "device_sharedpref"],
    ].sort();
    // Only exclusions of a whole domain, with the path ".", are counted. An exclusion of a single
    // subfolder does not match, so its domain would be reported as absent.
    const excluded = (xml: string): string[] =>
      [...xml.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((match) => match[1]!);
    const extraction = read(join(android, "res/xml/data_extraction_rules.xml"));
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A missing section gives an empty body and so an empty list, which fails the comparison
      // instead of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? "";
      expect(excluded(body).sort(), section).toEqual(domains);
      expect(body).not.toContain("<include");
    }
    const fullBackup = read(join(android, "res/xml/backup_rules.xml"));
    expect(excluded(fullBackup).sort()).toEqual(domains);
    expect(fullBackup).not.toContain("<include");
  });

  // The plugin's install script writes this line when it is missing, at every npm ci.
  it("finds the background runner's JavaScript engine", () => {
    // The path is relative to android/app, so two levels up lead to the root's node_modules.
    expect(read(join(root, "android/app/build.gradle"))).toContain(
      "'../../node_modules/@capacitor/background-runner/android/src/main/libs'",
    );
  });
});

describe("the iOS project", () => {
  const plist = read(join(ios, "Info.plist"));

  it("lets the background runner's task run under its label", () => {
    // The list must hold the runner's label and nothing else: iOS accepts a background task only
    // when its identifier is permitted here. The modes below may include others besides the two
    // named.
    expect(plistArray(plist, "BGTaskSchedulerPermittedIdentifiers")).toEqual([backgroundRunnerLabel]);
    expect(plistArray(plist, "UIBackgroundModes")).toEqual(expect.arrayContaining(["fetch", "processing"]));
    const delegate = read(join(ios, "AppDelegate.swift"));
    // iOS wants background tasks registered before the launch ends, hence the calls in the app
    // delegate. This checks that their text is present, not where they stand.
    expect(delegate).toContain("BackgroundRunnerPlugin.registerBackgroundTask()");
    expect(delegate).toContain(
      "BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)",
    );
  });

  it("names the app and says why it asks for the camera and the photos", () => {
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Kestrova for Reps<\/string>/);
    for (const key of [
      "NSCameraUsageDescription",
      "NSPhotoLibraryUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
    ]) {
      // iOS ends an app that reaches for the camera or the photos without a usage text, so the
      // pattern asks for at least one character between the tags.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
  });
});

// An unset or empty variable skips the block. The generated files are read inside the test body,
// so a checkout without them still loads this file.
describe.runIf(process.env.KESTROVA_NATIVE_SYNCED)("the projects after cap sync", () => {
  it.each([
    ["Android", join(android, "assets/capacitor.config.json"), join(android, "assets/public")],
    ["iOS", join(ios, "capacitor.config.json"), join(ios, "public")],
  ])(
    "%s carries the runner's configuration and script, with the WebView's fetch unpatched",
    (_platform, configFile, web) => {
      const synced = JSON.parse(read(configFile)) as { plugins: Record<string, Record<string, unknown>> };
      // Further keys in the synced configuration are allowed; only these must agree with the
      // runner's settings.
      expect(synced.plugins["BackgroundRunner"]).toMatchObject({
        label: backgroundRunnerLabel,
        event: backgroundCheckEvent,
        src: backgroundRunnerScript,
        repeat: true,
        interval: 15,
        autoStart: true,
      });
      // With CapacitorHttp enabled, Capacitor would replace the WebView's fetch by its native one.
      expect(synced.plugins["CapacitorHttp"]).toEqual({ enabled: false });
      // The runner starts the handler by its event name, so the script and the configuration must
      // use the same one.
      expect(read(join(web, backgroundRunnerScript))).toContain(backgroundCheckEvent);
    },
  );
});
