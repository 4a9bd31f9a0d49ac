import { describe, expect, it } from "vitest";
import config from "../../../capacitor.config";
import {
  backgroundCheckEvent,
  backgroundRunnerLabel,
  backgroundRunnerScript,
  sharedPreferencesGroup,
} from "./runner-settings";

describe("the background runner's configuration", () => {
  it("names the label, event and script that the runner and the app's preferences use", () => {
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
    ["android", backgroundRunnerLabel],
    ["ios", "NativeStorage"],
  ])("shares the runner's key-value store on %s through the group %s", (platform, group) => {
    expect(sharedPreferencesGroup(platform)).toBe(group);
  });
});
