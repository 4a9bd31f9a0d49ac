/*
 * Holds the string hash and the task fingerprint to the fixed vectors, so that a change to the
 * arithmetic, the field order or the length prefix fails here.
 */
import { describe, expect, it } from "vitest";
import { stringHash } from "./string-hash";
import { stringHashVectors, taskFingerprintVectors } from "./string-hash.fixture";
import { Task } from "./task";

describe("stringHash", () => {
  it.each(stringHashVectors)("$text", ({ text, hash }) => {
    expect(stringHash(text)).toBe(hash);
  });
});

describe("task fingerprint vectors", () => {
  it.each(taskFingerprintVectors)("$fingerprint", ({ fields, fingerprint }) => {
    expect(new Task(fields).hashCodeString).toBe(fingerprint);
  });
});
