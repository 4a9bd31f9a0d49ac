// The change-tracking check over 1,000 and 10,000 tasks with preferences in memory, as a ratio to
// JSON.parse of the same answer (the least any check must do with it). Two cases per size: the first
// check (every task new, a tenth of the stored tasks swept) and a repeat check (nothing changed). If
// the cost grows linearly, the ratios stay about the same from 1,000 to 10,000 tasks.
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import type { PreferenceValue } from "../src/platform/preference-values";
import { backgroundCheck } from "../src/services/background-service";
import { timed } from "./timed";

const now = new Date("2026-12-16T10:00:00");

function answer(count: number): string {
  const data = Array.from({ length: count }, (_, index) => ({
    id: `OL${String(index).padStart(6, "0")}`,
    startdate: "2026-12-18T08:00:00+01:00",
    enddate: "2026-12-19",
    startaddress: `Budapest, Deák tér ${index}`,
    endaddress: `Wien, Stephansplatz ${index % 97}`,
    driver1: `DRV${index % 40}`,
    driver1$name: `Driver ${index % 40}`,
    driver1$busDriverPhone: "+36 30 123 4567",
    bUSBus: `BUS${index % 25}`,
    bUSBus$rEGSign: `KV-${100 + (index % 25)}`,
    headcount1: String(20 + (index % 30)),
    program: `City tour, lunch at noon, museum visit ${index}`,
    notes: index % 3 === 0 ? "Wheelchair lift needed" : null,
    bUSOrder$documentno: `SO-${index}`,
    bUSOrder$referent$name: "Kiss Anna",
    bUSOrder$referent$phone: "+36 1 234 5678",
    passangerNames: "Smith J., Doe A., Kovács P.",
  }));
  return JSON.stringify({ response: { status: 0, startRow: 0, endRow: count - 1, totalRows: count, data } });
}

function platformFor(body: string, preferences: Record<string, PreferenceValue>): MemoryPlatform {
  return createMemoryPlatform({
    now,
    preferences,
    cloud: {
      demo: {
        base: "https://erp.example.test/openbravo/json/",
        header: "api:secret",
        active: true,
        updatedAt: now,
      },
    },
    http: () => ({ status: 200, headers: { "content-type": "application/json" }, body }),
  });
}

const identity = { orgName: "demo", username: "Kiss Anna", userId: "U1", jobType: "Customer" };

for (const count of [1_000, 10_000]) {
  const body = answer(count);
  const rounds = count >= 10_000 ? 7 : 21;
  const stale: Record<string, PreferenceValue> = {};
  for (let index = 0; index < count / 10; index += 1) {
    stale[`OLD${index}`] = "123456";
    stale[`newState:OLD${index}`] = "new";
  }

  const parse = await timed(rounds, () => JSON.parse(body));

  // The first check: fresh preferences each round, made outside the timing.
  const fresh = Array.from({ length: rounds }, () => platformFor(body, { ...identity, ...stale }));
  let next = 0;
  const first = await timed(rounds, () => backgroundCheck(fresh[next++]!));
  const sample = fresh[0]!;
  if (sample.badge !== count || sample.preferences.containsKey("OLD0"))
    throw new Error("first check did not mark and sweep");

  // The repeat check: the same platform again, nothing changed on the server.
  const steady = platformFor(body, { ...identity });
  await backgroundCheck(steady);
  const repeat = await timed(rounds, () => backgroundCheck(steady));
  if (steady.badge !== 0) throw new Error("repeat check found changes");

  console.log(`${count} tasks: first check / JSON.parse = ${(first / parse).toFixed(1)}`);
  console.log(`${count} tasks: repeat check / JSON.parse = ${(repeat / parse).toFixed(1)}`);
}
