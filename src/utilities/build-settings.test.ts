/*
 * Passes hand-made environments to `readBuildSettings` and checks the three settings it derives
 * from them, so the results do not depend on the variables set for the test run.
 */
import { describe, expect, it } from "vitest";
import { defaultAirportArrivalsUrl, readBuildSettings } from "./build-settings";

const cloud = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "2",
  VITE_FIREBASE_PROJECT_ID: "kestrova",
  VITE_FIREBASE_STORAGE_BUCKET: "kestrova.appspot.com",
};

describe("build settings", () => {
  it("uses the cloud only when all five options are set", () => {
    expect(readBuildSettings(cloud).cloudOptions).toEqual({
      apiKey: "key",
      appId: "1:2:web:3",
      messagingSenderId: "2",
      projectId: "kestrova",
      storageBucket: "kestrova.appspot.com",
    });
    // The blank is trimmed to "", and one empty option is enough to drop the other four.
    expect(readBuildSettings({ ...cloud, VITE_FIREBASE_PROJECT_ID: " " }).cloudOptions).toBeUndefined();
    expect(readBuildSettings({}).cloudOptions).toBeUndefined();
  });

  // An unset variable falls back to the default page, but an address that does not parse or is not
  // https gives "" instead of the default.
  it.each([
    { given: undefined, used: defaultAirportArrivalsUrl },
    { given: "https://www.example-airport.hu/arrivals", used: "https://www.example-airport.hu/arrivals" },
    { given: "http://www.example-airport.hu/arrivals", used: "" },
    { given: "javascript:alert(1)", used: "" },
    { given: "not an address", used: "" },
  ])("the airport page $given is used as $used", ({ given, used }) => {
    expect(readBuildSettings({ VITE_AIRPORT_ARRIVALS_URL: given }).airportArrivalsUrl).toBe(used);
  });

  it("takes the local directory's address without a trailing slash, the page's origin by default", () => {
    expect(readBuildSettings({}).localDirectoryUrl).toBe("");
    // Only slashes at the very end are cut, so the "//" after the scheme stays.
    expect(readBuildSettings({ VITE_LOCAL_DIRECTORY_URL: "http://127.0.0.1:8080/" }).localDirectoryUrl).toBe(
      "http://127.0.0.1:8080",
    );
  });
});
