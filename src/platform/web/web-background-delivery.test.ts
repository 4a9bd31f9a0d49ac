/*
 * Checks how WebBackgroundDelivery asks for a sync, using registrations made by hand. A
 * registration passes its tags to an array, and a memory log takes the messages of the cases
 * without sync. Since request() resolves before the registration is used, the outcomes are polled
 * for.
 */
import { describe, expect, it } from "vitest";
import { reportOutboxSyncTag } from "../background-delivery";
import { MemoryDebugLog } from "../memory/memory-fakes";
import { WebBackgroundDelivery } from "./web-background-delivery";

function registrationWithSync(tags: string[]): ServiceWorkerRegistration {
  const sync = { register: (tag: string) => Promise.resolve(void tags.push(tag)) };
  return { sync } as unknown as ServiceWorkerRegistration;
}

describe("WebBackgroundDelivery", () => {
  it("asks the active worker's registration for the outbox's sync", async () => {
    const tags: string[] = [];
    const registration = Promise.resolve(registrationWithSync(tags));
    await new WebBackgroundDelivery(() => registration, new MemoryDebugLog()).request();
    await expect.poll(() => tags).toEqual([reportOutboxSyncTag]);
  });

  it("does not hold the queuing of a report until the worker is active, and asks for the sync then", async () => {
    const tags: string[] = [];
    let activate: (registration: ServiceWorkerRegistration) => void = () => undefined;
    const active = new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve));
    // This await would hang if request() waited for the worker, because the promise stays pending
    // until activate is called below.
    await new WebBackgroundDelivery(() => active, new MemoryDebugLog()).request();
    expect(tags).toEqual([]);
    activate(registrationWithSync(tags));
    await expect.poll(() => tags).toEqual([reportOutboxSyncTag]);
  });

  it.each([
    ["no service worker", undefined],
    ["a worker without Background Sync", Promise.resolve({} as ServiceWorkerRegistration)],
  ])("says in the log that the reports go while the app is open, with %s", async (_, registration) => {
    // The two cases take different branches, one in request() and one in register(), but must log
    // the same single line.
    const log = new MemoryDebugLog();
    await new WebBackgroundDelivery(() => registration, log).request();
    await expect.poll(() => log.lines).toEqual([expect.stringContaining("No background sync here")]);
  });
});
