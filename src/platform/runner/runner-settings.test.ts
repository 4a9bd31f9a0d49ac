/*
 * Holds the Capacitor configuration and the constants shared by the app and its runner to the same
 * values, and pins the key prefix per platform.
 */
import { describe, expect, it } from "vitest";
import config from "../../../capacitor.config";
import {
  backgroundCheckEvent,
  backgroundRunnerLabel,
  backgroundRunnerScript,
  runnerKeyPrefix,
  sharedPreferencesGroup,
} from "./runner-settings";

describe("the background runner's configuration", () => {
  it("names the label, event and script that the runner and the app's preferences use", () => {
    // The whole plugin entry is compared, so a changed interval or an added option fails here
    // until the expectation follows it.
    expect(config.plugins?.["BackgroundRunner"]).toEqual({
      label: backgroundRunnerLabel,
      src: backgroundRunnerScript,
      event: backgroundCheckEvent,
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  it.each([
    ["android", ""],
    ["ios", backgroundRunnerLabel + "."],
  ] as const)("reads the app's preferences group on %s under the prefix %j", (platform, prefix) => {
    expect(sharedPreferencesGroup).toBe(backgroundRunnerLabel);
    expect(runnerKeyPrefix(platform)).toBe(prefix);
  });
});
