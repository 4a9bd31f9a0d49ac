/*
 * Checks that the cloud app wrapper starts the Firebase default app at most once, and refuses to
 * start without options.
 */
import { deleteApp, getApps } from "firebase/app";
import { afterEach, describe, expect, it } from "vitest";
import { FirebaseCloudApp } from "./firebase-cloud-app";

const options = {
  apiKey: "test-key",
  appId: "1:42:web:abc",
  messagingSenderId: "42",
  projectId: "kestrova-test",
  storageBucket: "kestrova-test.appspot.com",
};

afterEach(async () => {
  // The SDK's list of apps is shared by the tests of this module, so an app left behind would
  // carry over into the next test.
  for (const app of getApps()) await deleteApp(app);
});

describe("FirebaseCloudApp", () => {
  it("initializes the default app once with the options", async () => {
    const cloud = new FirebaseCloudApp(options);
    expect(cloud.isInitialized()).toBe(false);
    expect(() => cloud.app).toThrow("The cloud app is not initialized yet.");
    await cloud.initialize();
    // The repeated call must neither reject nor add an app, as the length of 1 below shows.
    await cloud.initialize();
    expect(cloud.isInitialized()).toBe(true);
    expect(getApps()).toHaveLength(1);
    expect(cloud.app.options.projectId).toBe("kestrova-test");
  });

  it("fails clearly when the build has no options", async () => {
    const cloud = new FirebaseCloudApp(undefined);
    await expect(cloud.initialize()).rejects.toThrow(
      "The cloud project's options are not set in this build.",
    );
    expect(cloud.isInitialized()).toBe(false);
  });
});
