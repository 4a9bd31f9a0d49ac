// The change-tracking check over 1,000 and 10,000 tasks with preferences in memory, as a ratio to
// JSON.parse of the same answer (the least any check must do with it). Two cases per size: the first
// check (every task new, a tenth of the stored tasks swept) and a repeat check (nothing changed). If
// the cost grows linearly, the ratios stay about the same from 1,000 to 10,000 tasks. The answer is
// handed over as bytes, as the HTTP clients hand it (the check decodes it); each round times the
// parse and then the check, and the figures are the median, min and max of the rounds' ratios.
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import type { PreferenceValue } from "../src/platform/preferences/preference-values";
import { backgroundCheck } from "../src/change-tracking/background-service";
import { describeSpread, median, ratios } from "./timed";

const now = new Date("2026-12-16T10:00:00");

function answer(count: number): Uint8Array {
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
  const text = JSON.stringify({
    response: { status: 0, startRow: 0, endRow: count - 1, totalRows: count, data },
  });
  return new TextEncoder().encode(text);
}

function platformFor(body: Uint8Array, preferences: Record<string, PreferenceValue>): MemoryPlatform {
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

const decoder = new TextDecoder();
for (const count of [1_000, 10_000]) {
  const body = answer(count);
  const text = decoder.decode(body);
  const rounds = count >= 10_000 ? 11 : 31;
  const stale: Record<string, PreferenceValue> = {};
  for (let index = 0; index < count / 10; index += 1) {
    stale[`OLD${index}`] = "123456";
    stale[`newState:OLD${index}`] = "new";
  }
  const parse = () => JSON.parse(text) as unknown;
  // The least work from the bytes: decoding them (the check must, as every client of the answer) and parsing.
  const decodeAndParse = () => JSON.parse(decoder.decode(body)) as unknown;

  // The first check: fresh preferences each round, made outside the timing.
  const fresh = Array.from({ length: rounds + 3 }, () => platformFor(body, { ...identity, ...stale }));
  let next = 0;
  for (let warm = 0; warm < 3; warm += 1) await backgroundCheck(fresh[next++]!);
  const first = await ratios(rounds, parse, () => backgroundCheck(fresh[next++]!));
  const sample = fresh[0]!;
  if (sample.badge !== count || sample.preferences.containsKey("OLD0"))
    throw new Error("first check did not mark and sweep");

  // The repeat check: the same platform again, nothing changed on the server.
  const steady = platformFor(body, { ...identity });
  await backgroundCheck(steady);
  const repeat = await ratios(rounds, parse, () => backgroundCheck(steady));
  const fromBytes = await ratios(rounds, decodeAndParse, () => backgroundCheck(steady));
  if (steady.badge !== 0) throw new Error("repeat check found changes");

  console.log(
    `${count} tasks: JSON.parse ${median(first.baseline).toFixed(1)} ms; first check ${median(first.measured).toFixed(1)} ms, repeat check ${median(repeat.measured).toFixed(1)} ms`,
  );
  console.log(`${count} tasks: first check / JSON.parse = ${describeSpread(first.ratios)}`);
  console.log(`${count} tasks: repeat check / JSON.parse = ${describeSpread(repeat.ratios)}`);
  console.log(
    `${count} tasks: repeat check / (UTF-8 decoding + JSON.parse, ${median(fromBytes.baseline).toFixed(1)} ms) = ${describeSpread(fromBytes.ratios)}`,
  );
}
