/*
 * Checks how the native runtime is told from a browser by the bridge object on the global scope.
 */
import { describe, expect, it } from "vitest";
import { isNativeRuntime } from "./native-runtime";

describe("the native runtime", () => {
  it.each([
    ["a browser page (no bridge)", {}, false],
    [
      "a page where @capacitor/core made its web stand-in",
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ["the Android or iOS app's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    ["a bridge without the check", { Capacitor: {} }, false],
  ])("%s: %s", (_name, scope, native) => {
    expect(isNativeRuntime(scope)).toBe(native);
  });

  // The default argument is used here, so the real global scope is read and compared with the
  // library's own answer.
  it("agrees with @capacitor/core in this runtime, which has no bridge", async () => {
    const { Capacitor } = await import("@capacitor/core");
    expect(isNativeRuntime()).toBe(Capacitor.isNativePlatform());
  });
});
