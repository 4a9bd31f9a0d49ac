// getTasks turning a 1,000-row answer into tasks (directory served by the cache, HTTP answered in
// memory with the answer's bytes, as the HTTP clients hand them), as a ratio to JSON.parse of the
// same answer: what the request, the decoding, the envelope and the task parser with its colour
// states cost beyond the parse that nothing can avoid. Median, min and max of the rounds' ratios.
import { OpenbravoApi } from "../src/network/openbravo-api";
import { createMemoryPlatform } from "../src/platform/memory";
import { describeSpread, median, ratios, timed } from "./timed";

const now = new Date("2026-12-16T10:00:00");
const count = 1_000;

const data = Array.from({ length: count }, (_, index) => ({
  id: `OL${String(index).padStart(6, "0")}`,
  startdate: "2026-12-18T08:00:00+01:00",
  enddate: index % 10 === 0 ? "2026-12-01" : "2026-12-19T18:30:00+01:00",
  startaddress: index % 7 === 0 ? null : `Budapest, Deák tér ${index}`,
  poi1: `Budapest ${index}`,
  endaddress: `Wien, Stephansplatz ${index % 97}`,
  driver1: `DRV${index % 40}`,
  driver1$name: `Nagy Béla ${index % 40}`,
  driver1$busDriverPhone: "+36 30 123 4567",
  bUSBus: `BUS${index % 25}`,
  bUSBus$rEGSign: `KV-${100 + (index % 25)}`,
  bUSBuscategory$_identifier: "Midi",
  headcount1: String(20 + (index % 30)),
  bUSOrder$headcount2: "2",
  program: `Városnézés, ebéd délben, múzeumlátogatás ${index}`,
  notes: index % 3 === 0 ? "Kerekesszék-lift szükséges" : null,
  bUSOrder$documentno: `SO-${index}`,
  bUSOrder$reference: `REF-${index}`,
  bUSOrder$referent$name: "Kiss Anna",
  bUSOrder$referent$phone: "+36 1 234 5678",
  tourstructure: "Day 1: arrival",
  tournotes: "Bring umbrellas",
  route: "M1, M7",
  tourmenu: "Gulyás",
  passangerNames: "Smith J., Doe A., Kovács P.",
}));
const body = JSON.stringify({
  response: { status: 0, startRow: 0, endRow: count - 1, totalRows: count, data },
});
const bytes = new TextEncoder().encode(body);

const preferences: Record<string, string> = { orgName: "demo", userId: "U1", jobType: "Customer" };
for (let index = 0; index < count; index += 5)
  preferences[`newState:OL${String(index).padStart(6, "0")}`] = "new";

const platform = createMemoryPlatform({
  now,
  preferences,
  cloud: { demo: { base: "https://erp.example.test/openbravo/json/", header: "api:secret", updatedAt: now } },
  http: () => ({ status: 200, headers: { "content-type": "application/json;charset=UTF-8" }, body: bytes }),
});

const api = new OpenbravoApi(platform);
const check = await api.getTasks();
if (check.errorText !== undefined || check.tasks.length !== count)
  throw new Error("getTasks did not read every row");

const rounds = 31;
await timed(5, () => api.getTasks()); // warm-up
const measured = await ratios(
  rounds,
  () => JSON.parse(body),
  () => new OpenbravoApi(platform).getTasks(),
);
console.log(
  `${count} rows: JSON.parse ${median(measured.baseline).toFixed(2)} ms, getTasks ${median(measured.measured).toFixed(2)} ms`,
);
console.log(`${count} rows: getTasks / JSON.parse = ${describeSpread(measured.ratios)}`);
