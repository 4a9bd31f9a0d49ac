/*
 * Runs the demo change against the data folder of a running test server and reads its effect back
 * through the REST interface. The same customer query is made before and after, so the two row
 * lists show exactly what the change did. One server serves the whole file and is stopped at the
 * end.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { runDemoChange } from "./demo-change";
import { rowsOf, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.stop());

/**
 * The driver's name is requested as an extra property and arrives in the rows as driver1$name.
 */
const customerQuery = (userId: string): string =>
  `BUS_Orderline?_where=${encodeURIComponent(
    `e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='${userId}' and e.partnerNotified='Y' and enddate >= '2000-01-01' and active=true`,
  )}&_sortBy=startdate&_selectedProperties=id,driver1&_extraProperties=driver1.name`;

it("changes one task's driver and adds a task while the server runs", async () => {
  const userId = server.seeded?.customerUserId ?? "";
  const before = rowsOf((await server.rest(customerQuery(userId))).body);
  const change = runDemoChange(server.dataDir);
  const after = rowsOf((await server.rest(customerQuery(userId))).body);

  // Exactly one more row: the changed task must still match the query, and the added one must
  // match it too.
  expect(after.length).toBe(before.length + 1);
  expect(after.find((row) => row.id === change.newTaskId)).toBeDefined();
  const changed = after.find((row) => row.id === change.changedTaskId);
  expect(changed?.driver1$name).toBe(change.newDriver);
  expect(before.find((row) => row.id === change.changedTaskId)?.driver1$name).toBe(change.previousDriver);
  // Every row carries the moment it was made (recordTime): compare the rows without it.
  const withoutTime = ({ recordTime: _time, ...row }: Record<string, unknown>): Record<string, unknown> =>
    row;
  const untouched = after.filter((row) => row.id !== change.changedTaskId && row.id !== change.newTaskId);
  // toEqual also compares the order, so the remaining rows must keep their sequence under the
  // startdate sort.
  expect(untouched.map(withoutTime)).toEqual(
    before.filter((row) => row.id !== change.changedTaskId).map(withoutTime),
  );
  expect(change.lines).toHaveLength(3);
});

// The missing database file is noticed before anything is opened, so this case needs no server.
it("refuses a data folder that holds no data", () => {
  expect(() => runDemoChange("/nonexistent-kestrova-data")).toThrow(/start the server once first/);
});
