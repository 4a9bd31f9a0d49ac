/*
 * Checks the direct sign-in, where the PIN travels inside a query to the ERP and the answer's rows
 * decide who the user is. getUserData stores the organization name, asks for the event tab's ids
 * and for the PIN's owner side by side, and stores what each answer yields. The cases therefore
 * compare the returned representative with the stored preferences, which can be filled in part
 * when one of the two answers fails. getIds is also tested alone, and the last group follows
 * awkward PINs into the request and the log.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/platform";
import { getTimeoutText, noOrganizationDataText, OpenbravoApi } from "./openbravo-api";
import { json, platformWith, queryOf, rows } from "./testing/fake-erp";

/**
 * Throws instead of answering, and its return type never lets it stand where an answer function is
 * expected. The name is set by hand because a plain Error is named "Error".
 */
function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("getUserData", () => {
  // The row's id ends up as tab_id and its window as window_id.
  const adTab = rows([{ id: "TAB1", window: "WIN1" }]);

  // Tells the two queries of a sign-in apart by entity, so a test can fail one and let the other
  // succeed. Whatever is not ADTab gets the PIN answer.
  function erp(
    pinAnswer: () => ReturnType<typeof json>,
    adTabAnswer: () => ReturnType<typeof json> = () => adTab,
  ) {
    return (request: HttpRequest) => (queryOf(request).entity === "ADTab" ? adTabAnswer() : pinAnswer());
  }

  it("stores a customer's user, name, business partner and job type", async () => {
    const platform = platformWith(
      erp(() =>
        rows([
          {
            user: "U1",
            user$name: "Kiss Anna",
            user$businessPartner: "BP1",
            driver: null,
            jobtype: "Customer",
          },
        ]),
      ),
      { preferences: { username: "demo" } },
    );
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative).toMatchObject({
      userId: "U1",
      username: "Kiss Anna",
      businessPartnerId: "BP1",
      jobType: "Customer",
    });
    expect(representative.errorText).toBeUndefined();
    // The whole snapshot is compared, so a stray extra key fails the test, and the username "demo"
    // set beforehand must have been replaced.
    expect(platform.preferences.snapshot()).toEqual({
      orgName: "demo",
      window_id: "WIN1",
      tab_id: "TAB1",
      businessPartnerId: "BP1",
      userId: "U1",
      username: "Kiss Anna",
      jobType: "Customer",
    });
    expect(platform.log).toContain("siker!");
  });

  // With a driver in the row and no user, the driver's id serves as user id and as business
  // partner id, and the name comes from driver$name.
  it("stores a subcontractor's driver reference as both ids", async () => {
    const platform = platformWith(
      erp(() => rows([{ driver: "DR9", driver$name: "Nagy Béla", user: null, jobtype: "Subcontractor" }])),
    );
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative).toMatchObject({
      userId: "DR9",
      businessPartnerId: "DR9",
      username: "Nagy Béla",
      jobType: "Subcontractor",
    });
    expect(platform.preferences.snapshot()).toMatchObject({
      userId: "DR9",
      businessPartnerId: "DR9",
      username: "Nagy Béla",
      jobType: "Subcontractor",
    });
  });

  it.each([
    ["en_US", "Incorrect password!"],
    ["hu_HU", "Hibás jelszó!"],
  ])(
    "a wrong PIN on %s gives %s, stores jobType Customer and keeps the identity",
    async (localeName, text) => {
      // A wrong PIN is simply an answer without rows. The earlier user id, business partner and
      // name survive it, while the organization, both window ids and jobType are overwritten.
      const previous = { orgName: "old", userId: "U0", businessPartnerId: "BP0", username: "demo" };
      const platform = platformWith(
        erp(() => rows([])),
        { localeName, preferences: previous },
      );
      const representative = await new OpenbravoApi(platform).getUserData("9999", "demo");
      expect(representative.errorText).toBe(text);
      expect(platform.preferences.snapshot()).toEqual({
        ...previous,
        orgName: "demo",
        window_id: "WIN1",
        tab_id: "TAB1",
        jobType: "Customer",
      });
    },
  );

  it("an unknown organization fails with the directory text and stores only orgName", async () => {
    const platform = platformWith(
      erp(() => rows([])),
      { cloud: {}, preferences: {} },
    );
    // Here getUserData rejects, whereas a wrong PIN or a server failure comes back as errorText; a
    // caller has to handle both ways.
    await expect(new OpenbravoApi(platform).getUserData("1234", "nobody")).rejects.toThrow(
      noOrganizationDataText,
    );
    // The organization name is stored before the directory is consulted, so it remains even though
    // the lookup fails and no request goes out.
    expect(platform.preferences.snapshot()).toEqual({ orgName: "nobody" });
    expect(platform.http.requests).toHaveLength(0);
  });

  // The failure sits in the body, as status -1 under an HTTP 200. The returned record says jobType
  // "Customer", but unlike after a wrong PIN nothing is stored for it.
  it("a server failure gives its text and stores only orgName and the two ids", async () => {
    const platform = platformWith(
      erp(() => json({ response: { status: -1, error: { message: "DB down" } } })),
      { preferences: {} },
    );
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative).toMatchObject({ errorText: "DB down", jobType: "Customer" });
    expect(platform.preferences.snapshot()).toEqual({ orgName: "demo", window_id: "WIN1", tab_id: "TAB1" });
  });

  it("when every request times out, the ids are stored empty and the time-out text is returned", async () => {
    const platform = platformWith(timeout, { preferences: {} });
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative.errorText).toBe(getTimeoutText);
    // A time-out of the tab query does not stop the sign-in by itself: both ids become empty
    // texts, and the error text is left to the PIN query.
    expect(platform.preferences.snapshot()).toEqual({ orgName: "demo", window_id: "", tab_id: "" });
  });

  it("a row of the wrong kind becomes the error text", async () => {
    const platform = platformWith(erp(() => rows([{ jobtype: "Customer", user: 42 }])));
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative.errorText).toMatch(/"user"/);
  });

  // Run one after the other, the first two entries would be "asked" and "answered" of the same
  // entity. Both being "asked" shows that the second query left before the first was answered.
  it("asks for the event window and the user together, neither waiting for the other's answer", async () => {
    const seen: string[] = [];
    const platform = platformWith(async (request) => {
      const entity = queryOf(request).entity;
      seen.push(`asked ${entity}`);
      // Each answer comes a few turns later, as over a network.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
      seen.push(`answered ${entity}`);
      return entity === "ADTab" ? adTab : rows([{ user: "U1", user$name: "Kiss Anna", jobtype: "Customer" }]);
    });
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative.errorText).toBeUndefined();
    // Sorted, because the order in which the two queries start is not fixed by this test.
    expect(seen.slice(0, 2).sort()).toEqual(["asked ADTab", "asked MSB_DRIVER_PIN"]);
    expect(platform.preferences.snapshot()).toMatchObject({ window_id: "WIN1", userId: "U1" });
  });
});

describe("getIds", () => {
  // The old ids "W" and "T" must not survive an answer without rows, which still counts as
  // successful.
  it("an answer without rows stores both ids as empty texts", async () => {
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", window_id: "W", tab_id: "T" },
    });
    const result = await new OpenbravoApi(platform).getIds("demo");
    expect(result.isSuccessful).toBe(true);
    expect(platform.preferences.snapshot()).toMatchObject({ window_id: "", tab_id: "" });
  });

  // The id "TAB1" is readable, yet it is not stored without its window: the two ids are written
  // together or not at all.
  it("a first row that cannot be read stores nothing and appends the failure to the error message", async () => {
    const platform = platformWith(() => rows([{ id: "TAB1", window: 3 }]), {
      preferences: { orgName: "demo" },
    });
    const result = await new OpenbravoApi(platform).getIds("demo");
    expect(result.errorMessage).toMatch(/"window"/);
    expect(platform.preferences.snapshot()).toEqual({ orgName: "demo" });
  });
});

describe("PIN handling", () => {
  // Each PIN would do harm if pasted in raw: a quote ends the literal, "&" starts a new parameter,
  // "#" cuts off the query, and "50%25" would arrive as 50%.
  const pins = [
    "12'34",
    "1' or '1'='1",
    "12&_where=x",
    "12#frag",
    "50%25",
    "1 2 3",
    "árvíztűrő",
    "'",
    "''",
    "x'",
  ];

  it.each(pins)("the PIN %j reaches the server as one literal and never reaches the log", async (pin) => {
    const platform = platformWith(() => rows([]));
    await new OpenbravoApi(platform).getUserData(pin, "demo");
    // Picked by entity, since the sign-in sends the tab query as well.
    const request = platform.http.requests.find((r) => queryOf(r).entity === "MSB_DRIVER_PIN")!;
    const { params } = queryOf(request);
    // An "&" that slipped through unencoded would show up here as an additional key.
    expect([...params.keys()]).toEqual([
      "_where",
      "_selectedProperties",
      "_extraProperties",
      "stateless",
      "source",
    ]);
    const where = params.get("_where")!;
    const literal = "pin='" + pin.replaceAll("'", "''") + "'";
    // The parameters are compared after decoding, so 12'34 must arrive as pin='12''34', followed
    // by the unchanged rest of the clause.
    expect(where).toBe(
      literal +
        " and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')",
    );
    const log = platform.log.join("\n");
    expect(log).toContain("pin=''");
    const encodedPin = encodeURIComponent(pin.replaceAll("'", "''"));
    // Forms of one character or of quotes alone are skipped, because quotes occur in the logged
    // clause anyway and finding them would prove nothing.
    for (const form of [pin, encodedPin]) {
      if (form.length > 1 && !/^'+$/.test(form)) expect(log).not.toContain(form);
    }
    // The clause's tail is still in the log, so the blanking stopped at the literal's closing
    // quote instead of cutting the address off to its end.
    expect(log).toContain("jobtype='Subcontractor2'");
  });
});
