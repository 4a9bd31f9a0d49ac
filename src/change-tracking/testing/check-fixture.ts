/*
 * Joins a fake server to an in-memory platform so that the change-tracking check can run against
 * chosen order lines. `setUp` passes the server's `answer` to `platformWith`; a test can then
 * change `rows` or `failure` on the returned `erp` between checks, and read the posted
 * notifications with `titles`.
 */
import { lookupAppLocalizations, type AppLocalizations } from "../../localization/app-localizations";
import { json, platformWith, rows } from "../../network/testing/fake-erp";
import type { HttpRequest } from "../../platform/platform";
import type { MemoryPlatform } from "../../platform/memory";
import type { PreferenceValue } from "../../platform/preferences/preference-values";
import { customerIdentity as identity, type OrderLineRow as Row } from "./order-line-row";

/** A stand-in for the organization's server: answers the task query with `rows`, or fails. */
export class FakeErp {
  rows: Row[] = [];
  failure: Error | undefined;
  taskQueries = 0;

  /**
   * An arrow field, so `this` still holds when `setUp` passes the function on by itself. `failure`
   * is looked at first, so a failing task query is not counted.
   */
  answer = (request: HttpRequest) => {
    if (this.failure) throw this.failure;
    if (!request.url.includes("BUS_Orderline")) {
      return json({});
    }
    this.taskQueries += 1;
    return rows(this.rows);
  };
}

export function setUp(
  options: { preferences?: Record<string, PreferenceValue>; language?: "en" | "hu"; rows?: Row[] } = {},
): { platform: MemoryPlatform; erp: FakeErp; messages: AppLocalizations | undefined } {
  const erp = new FakeErp();
  erp.rows = options.rows ?? [];
  const platform = platformWith(erp.answer, {
    preferences: options.preferences ?? { ...identity },
  });
  const messages = options.language ? lookupAppLocalizations(options.language) : undefined;
  return { platform, erp, messages };
}

/** The posted notifications as "title / body". */
export function titles(platform: MemoryPlatform): string[] {
  return platform.notifications.map((notification) => `${notification.title} / ${notification.body}`);
}
