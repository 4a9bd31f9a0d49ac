/*
 * Checks that the build's variables become Firebase options as a whole or not at all, using a
 * fixed set of variables instead of the real build's.
 */
import { describe, expect, it } from "vitest";
import { firebaseOptions, hasFirebaseOptions } from "./firebase-options";

const env = {
  VITE_FIREBASE_API_KEY: "test-key",
  VITE_FIREBASE_APP_ID: "1:42:web:abc",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
  VITE_FIREBASE_PROJECT_ID: "kestrova-test",
  VITE_FIREBASE_STORAGE_BUCKET: "kestrova-test.appspot.com",
};

describe("firebaseOptions", () => {
  it("gives the five options when all are set", () => {
    expect(firebaseOptions(env)).toEqual({
      apiKey: "test-key",
      appId: "1:42:web:abc",
      messagingSenderId: "42",
      projectId: "kestrova-test",
      storageBucket: "kestrova-test.appspot.com",
    });
    expect(hasFirebaseOptions(env)).toBe(true);
  });

  // One case runs for each key of `env`: with four of the five variables filled, the result must
  // be undefined, not a partial object.
  it.each(Object.keys(env))("counts the options as unset without %s", (name) => {
    const partial = { ...env, [name]: "" };
    expect(firebaseOptions(partial)).toBeUndefined();
    expect(hasFirebaseOptions(partial)).toBe(false);
  });
});
