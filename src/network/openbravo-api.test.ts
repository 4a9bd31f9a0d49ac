import { format, startOfMonth, subMonths } from "date-fns";
import { describe, expect, it, vi } from "vitest";
import { Event } from "../models/event";
import { EventAttachment } from "../models/event-attachment";
import { GuideScenarioType } from "../models/guide-scenario-type";
import type { HttpRequest } from "../platform/platform";
import { TaskState } from "../utilities/task-state";
import {
  firstDayOfPreviousMonth,
  getTimeoutText,
  noHeaderDataText,
  noOrganizationDataText,
  OpenbravoApi,
} from "./openbravo-api";
import {
  attachmentUrl,
  base,
  demoEntry,
  json,
  now,
  pathOf,
  platformWith,
  queryOf,
  rows,
  serviceAccount,
} from "./testing/fake-erp";

function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("answer interpretation", () => {
  const cases: {
    name: string;
    answer: () => ReturnType<typeof json>;
    isSuccessful: boolean;
    errorMessage?: string | RegExp;
    status?: number;
  }[] = [
    {
      name: "200 with status 0 succeeds",
      answer: () => json({ response: { status: 0, totalRows: 0, data: [] } }),
      isSuccessful: true,
      status: 200,
    },
    {
      name: "200 without status, error or errors",
      answer: () => json({ response: { data: [] } }),
      isSuccessful: false,
      errorMessage: "Couldn't read the error message",
    },
    {
      name: "200 with status -1 and an error message",
      answer: () => json({ response: { status: -1, error: { message: "Invalid url, no entity found" } } }),
      isSuccessful: false,
      errorMessage: "Invalid url, no entity found",
      status: -1,
    },
    {
      name: "200 with status -4 and errors only",
      answer: () => json({ response: { status: -4, errors: { pin: "bad" } } }),
      isSuccessful: false,
      errorMessage: "{pin: bad}",
      status: -4,
    },
    {
      name: "500 with a JSON body",
      answer: () => json({ a: 1 }, 500, "Internal Server Error"),
      isSuccessful: false,
      errorMessage: "{a: 1}",
      status: 500,
    },
    {
      name: "200 whose body is not JSON",
      answer: () => ({
        status: 200,
        reasonPhrase: "OK",
        headers: { "content-type": "text/html" },
        body: "<html>",
      }),
      isSuccessful: false,
      errorMessage: /^200: OK\n.+/,
      status: 200,
    },
    {
      name: "404 error page",
      answer: () => ({ status: 404, reasonPhrase: "Not Found", body: "<h1>Not Found</h1>" }),
      isSuccessful: false,
      errorMessage: /^404: Not Found\n.+/,
      status: 404,
    },
    {
      name: "401 with an empty body and no reason phrase",
      answer: () => ({ status: 401, body: "" }),
      isSuccessful: false,
      errorMessage: /^(?!401)./,
      status: 401,
    },
    {
      name: "200 with a JSON list instead of the envelope",
      answer: () => json([1, 2]),
      isSuccessful: false,
      errorMessage: /^200: OK\n.*response/,
      status: 200,
    },
    {
      name: "200 with a text status",
      answer: () => json({ response: { status: "0" } }),
      isSuccessful: false,
      errorMessage: /^200: OK\n.*status/,
      status: 200,
    },
  ];

  it.each(cases)("$name", async ({ answer, isSuccessful, errorMessage, status }) => {
    const platform = platformWith(answer);
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result.isSuccessful).toBe(isSuccessful);
    expect(result.status).toBe(status);
    if (errorMessage === undefined) expect(result.errorMessage).toBeUndefined();
    else if (typeof errorMessage === "string") expect(result.errorMessage).toBe(errorMessage);
    else expect(result.errorMessage).toMatch(errorMessage);
    if (isSuccessful) expect(result.data).toEqual({ response: { status: 0, totalRows: 0, data: [] } });
    else expect(result.data).toBeUndefined();
  });

  it("decodes a body without a character set by its content type", async () => {
    const latin1 = new Uint8Array([
      ...new TextEncoder().encode('{"response":{"status":-1,"error":{"message":"'),
      0xe9,
      0x80,
      ...new TextEncoder().encode('"}}}'),
    ]);
    const platform = platformWith(() => ({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: latin1,
    }));
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result.errorMessage).toBe("é\u0080");

    const utf8 = platformWith(() => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body: '{"response":{"status":-1,"error":{"message":"Hibás jelszó"}}}',
    }));
    expect((await new OpenbravoApi(utf8).getRequest("ADTab")).errorMessage).toBe("Hibás jelszó");
  });
});

describe("transport failures", () => {
  it("a GET time-out gives the fixed text, no status, and logs the time-out", async () => {
    const platform = platformWith(timeout);
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result).toMatchObject({ isSuccessful: false, errorMessage: getTimeoutText, status: undefined });
    expect(platform.log).toContain("The operation was aborted due to timeout");
  });

  it("a POST time-out gives the time-out's own description", async () => {
    const platform = platformWith(timeout);
    const result = await new OpenbravoApi(platform).postRequest({ data: {} }, "MSB_EVENT");
    expect(result).toMatchObject({
      isSuccessful: false,
      errorMessage: "The operation was aborted due to timeout",
    });
    expect(result.status).toBeUndefined();
  });

  it("a connection failure gives its description", async () => {
    const platform = platformWith(() => {
      throw new Error("connect ECONNREFUSED 127.0.0.1:443");
    });
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result).toMatchObject({ isSuccessful: false, errorMessage: "connect ECONNREFUSED 127.0.0.1:443" });
    expect(platform.log.at(-1)).toBe("connect ECONNREFUSED 127.0.0.1:443");
  });

  it.each([
    ["no entry", {}, noOrganizationDataText],
    ["an inactive entry", { demo: demoEntry(now, { active: false }) }, noOrganizationDataText],
    ['"active" as a text', { demo: demoEntry(now, { active: "true" }) }, noOrganizationDataText],
    ["an entry without base", { demo: { header: "a:b", updatedAt: now } }, noOrganizationDataText],
    ["an entry without header", { demo: { base, updatedAt: now } }, noHeaderDataText],
  ])(
    "a directory with %s fails every request with its text, before any request",
    async (_name, cloud, text) => {
      const platform = platformWith(() => json({}), { cloud });
      const result = await new OpenbravoApi(platform).getRequest("ADTab");
      expect(result).toMatchObject({ isSuccessful: false, errorMessage: text });
      expect(platform.http.requests).toHaveLength(0);
    },
  );

  it("an entry with active true is used", async () => {
    const platform = platformWith(() => rows([]), { cloud: { demo: demoEntry(now, { active: true }) } });
    expect((await new OpenbravoApi(platform).getRequest("ADTab")).isSuccessful).toBe(true);
  });
});

describe("request building", () => {
  it("adds the fixed parameters with ? or &", async () => {
    const platform = platformWith(() => rows([]));
    const api = new OpenbravoApi(platform);
    await api.getRequest("ADTab");
    await api.getRequest("ADTab?_where=a=1");
    expect(platform.http.requests.map(pathOf)).toEqual([
      "ADTab?stateless=true&source='mobile'",
      "ADTab?_where=a=1&stateless=true&source='mobile'",
    ]);
  });

  it("sends the Basic credentials of the directory's header, UTF-8 then Base64, and never logs them", async () => {
    const platform = platformWith(() => rows([]));
    await new OpenbravoApi(platform).getRequest("ADTab");
    const expected = "Basic " + Buffer.from(serviceAccount, "utf8").toString("base64");
    expect(platform.http.requests[0]?.headers).toEqual({ Authorization: expected });
    const log = platform.log.join("\n");
    expect(log).not.toContain(serviceAccount);
    expect(log).not.toContain(expected.slice(6));
  });

  it("percent-encodes what a URI may not hold and keeps quotes, =, $, (, ) and ,", async () => {
    const platform = platformWith(() => rows([]));
    await new OpenbravoApi(platform).getRequest("X?_where=a >= 'b' and c in ('d','e')&_extraProperties=f$g");
    expect(pathOf(platform.http.requests[0]!)).toBe(
      "X?_where=a%20%3E=%20'b'%20and%20c%20in%20('d','e')&_extraProperties=f$g&stateless=true&source='mobile'",
    );
  });

  it("POSTs the JSON text of the body as text/plain UTF-8 and logs the address", async () => {
    const platform = platformWith(() => json({ response: { status: 0, data: [{ id: "E1" }] } }));
    const result = await new OpenbravoApi(platform).postRequest(
      { data: { km: 1.5, description: "Defekt – kerék" } },
      "MSB_EVENT",
    );
    expect(result.isSuccessful).toBe(true);
    const request = platform.http.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.headers["Content-Type"]).toBe("text/plain; charset=utf-8");
    expect(new TextDecoder().decode(request.body as Uint8Array)).toBe(
      '{"data":{"km":1.5,"description":"Defekt – kerék"}}',
    );
    expect(platform.log).toContain(`POST url:\n${base}MSB_EVENT?stateless=true&source='mobile'`);
    expect(request.timeoutMs).toBe(20000);
  });
});

describe("every query's address", () => {
  const customerTail =
    "' and active=true&_sortBy=startdate&_selectedProperties=id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu&_extraProperties=bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.referent.phone,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames";
  const fixed = "&stateless=true&source='mobile'";
  const sp = (text: string): string => text.replaceAll(" ", "%20").replaceAll(">", "%3E");

  const cases: {
    name: string;
    run: (api: OpenbravoApi) => Promise<unknown>;
    prefs?: Record<string, string>;
    path: string;
    locale?: string;
  }[] = [
    {
      name: "getIds",
      run: (api) => api.getIds("demo"),
      path: "ADTab?_where=e.table.dBTableName='MSB_EVENT'&_selectedProperties=id,window" + fixed,
    },
    {
      name: "getTasks for a customer",
      run: (api) => api.getTasks(),
      prefs: { jobType: "Customer", userId: "U1" },
      path:
        sp(
          "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='U1' and e.partnerNotified='Y' and enddate >= '2026-11-01" +
            customerTail,
        ) + fixed,
    },
    {
      name: "getTasks with no job type stored runs the customer query",
      run: (api) => api.getTasks(),
      prefs: { userId: "U1" },
      path:
        sp(
          "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='U1' and e.partnerNotified='Y' and enddate >= '2026-11-01" +
            customerTail,
        ) + fixed,
    },
    {
      name: "getTasks for a Subcontractor",
      run: (api) => api.getTasks(),
      prefs: { jobType: "Subcontractor", businessPartnerId: "BP7", userId: "U1" },
      path:
        sp(
          "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSBus.bpartner.id='BP7' and enddate >= '2026-11-01" +
            customerTail,
        ) + fixed,
    },
    {
      name: "getTasks for a Subcontractor2",
      run: (api) => api.getTasks(),
      prefs: { jobType: "Subcontractor2", businessPartnerId: "BP7" },
      path:
        sp(
          "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSBus.bpartner.id='BP7' and subagentNotified = 'Y' and enddate >= '2026-11-01" +
            customerTail,
        ) + fixed,
    },
    {
      name: "getEventTypes",
      run: (api) => api.getEventTypes(),
      path:
        "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name" +
        fixed,
    },
    {
      name: "getSentEvents",
      run: (api) => api.getSentEvents("OL1"),
      path:
        sp(
          "MSB_EVENT?_where=e.bUSOrderline='OL1' and e.mSBEventType.custEvent = true&_selectedProperties=id,creationDate,km,description,unitPrice,currency,mSBEventType&_extraProperties=driver.name",
        ) + fixed,
    },
    {
      name: "getGuides",
      run: (api) => api.getGuides("OL1"),
      path:
        sp(
          "BUS_Assigned_Guide?_where=bUSOrderline='OL1' and active=true&_sortBy=name&_extraProperties=bpartner.busDriverPhone",
        ) + fixed,
    },
    {
      name: "getGuideScenarioTypeForValues on an English device",
      run: (api) => api.getGuideScenarioTypeForValues(["CITY", "MUSEUM"]),
      path:
        sp(
          "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='en_US' and listReference.name in ('CITY','MUSEUM')&_extraProperties=listReference.name",
        ) + fixed,
    },
    {
      name: "getGuideScenarioTypeForValues on a Hungarian device",
      run: (api) => api.getGuideScenarioTypeForValues(["CITY"]),
      locale: "hu_HU",
      path:
        sp(
          "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='hu_HU' and listReference.name in ('CITY')&_extraProperties=listReference.name",
        ) + fixed,
    },
    {
      name: "getGuideScenarioTypeForValues on a German device",
      run: (api) => api.getGuideScenarioTypeForValues(["CITY"]),
      locale: "de_DE",
      path:
        sp(
          "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='en_US' and listReference.name in ('CITY')&_extraProperties=listReference.name",
        ) + fixed,
    },
    {
      name: "getBusesForTask",
      run: (api) => api.getBusesForTask("OL1"),
      path:
        sp(
          "BUS_Assigned_Bus?_where=bUSOrderline='OL1' and active=true&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign",
        ) + fixed,
    },
    {
      name: "sendEvent",
      run: (api) => api.sendEvent(sampleEvent(), () => {}),
      path: "MSB_EVENT?stateless=true&source='mobile'",
    },
  ];

  it.each(cases)("$name", async ({ run, prefs, path, locale }) => {
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", ...prefs },
      ...(locale ? { localeName: locale } : {}),
    });
    await run(new OpenbravoApi(platform));
    expect(platform.http.requests.map(pathOf)).toEqual([path]);
  });

  it("the date bound in January is the first of December of the year before", async () => {
    const platform = platformWith(() => rows([]), {
      now: new Date(2027, 0, 5, 0, 30),
      preferences: { orgName: "demo", userId: "U1" },
    });
    await new OpenbravoApi(platform).getTasks();
    expect(queryOf(platform.http.requests[0]!).params.get("_where")).toContain("enddate >= '2026-12-01'");
  });
});

function sampleEvent(): Event {
  return new Event({
    mSBEventType: "ET1",
    bUSBus: "B1",
    bUSOrderline: "OL1",
    createdBy: "U1",
    description: "Defekt",
    km: 0,
    unitPrice: 12.5,
    taxincluded: true,
    updatedBy: "U1",
    currency: "102",
    driver: "BP7",
    eventDate: "2026-12-16T10:00:00+01:00",
    custEvent: true,
    hasAttachment: false,
  });
}

describe("getUserData", () => {
  const adTab = rows([{ id: "TAB1", window: "WIN1" }]);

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
    await expect(new OpenbravoApi(platform).getUserData("1234", "nobody")).rejects.toThrow(
      noOrganizationDataText,
    );
    expect(platform.preferences.snapshot()).toEqual({ orgName: "nobody" });
    expect(platform.http.requests).toHaveLength(0);
  });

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
    expect(platform.preferences.snapshot()).toEqual({ orgName: "demo", window_id: "", tab_id: "" });
  });

  it("a row of the wrong kind becomes the error text", async () => {
    const platform = platformWith(erp(() => rows([{ jobtype: "Customer", user: 42 }])));
    const representative = await new OpenbravoApi(platform).getUserData("1234", "demo");
    expect(representative.errorText).toMatch(/"user"/);
  });
});

describe("getIds", () => {
  it("an answer without rows stores both ids as empty texts", async () => {
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", window_id: "W", tab_id: "T" },
    });
    const result = await new OpenbravoApi(platform).getIds("demo");
    expect(result.isSuccessful).toBe(true);
    expect(platform.preferences.snapshot()).toMatchObject({ window_id: "", tab_id: "" });
  });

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
    const request = platform.http.requests.find((r) => queryOf(r).entity === "MSB_DRIVER_PIN")!;
    const { params } = queryOf(request);
    expect([...params.keys()]).toEqual([
      "_where",
      "_selectedProperties",
      "_extraProperties",
      "stateless",
      "source",
    ]);
    const where = params.get("_where")!;
    const literal = "pin='" + pin.replaceAll("'", "''") + "'";
    expect(where).toBe(
      literal +
        " and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')",
    );
    const log = platform.log.join("\n");
    expect(log).toContain("pin=''");
    const encodedPin = encodeURIComponent(pin.replaceAll("'", "''"));
    for (const form of [pin, encodedPin]) {
      if (form.length > 1 && !/^'+$/.test(form)) expect(log).not.toContain(form);
    }
    expect(log).toContain("jobtype='Subcontractor2'");
  });
});

describe("getTasks", () => {
  it("without a stored id makes no request and asks to sign in again", async () => {
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", jobType: "Subcontractor", businessPartnerId: "", userId: "U1" },
    });
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.tasks).toEqual([]);
    expect(list.errorText).toBe("Missing user data. Sign in again!");
    expect(platform.http.requests).toHaveLength(0);
  });

  it("with no matching line says there are no tasks, in the device language", async () => {
    const platform = platformWith(() => rows([], 0), {
      localeName: "hu_HU",
      preferences: { orgName: "demo", userId: "U1" },
    });
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBe("Nincsenek folyamatban lévő feladatok");
  });

  it("turns rows into tasks in the server's order with their states", async () => {
    const platform = platformWith(
      () =>
        rows([
          { id: "T1", enddate: "2026-12-20", startdate: "2026-12-18" },
          { id: "T2", enddate: "2026-12-15" },
          { id: "T3", enddate: "2026-12-20T10:00:00+01:00" },
        ]),
      { preferences: { orgName: "demo", userId: "U1", "newState:T3": "x" } },
    );
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBeUndefined();
    expect(list.tasks.map((task) => [task.id, task.state])).toEqual([
      ["T1", TaskState.green],
      ["T2", TaskState.grey],
      ["T3", TaskState.red],
    ]);
  });

  it("a failed request gives its text", async () => {
    const platform = platformWith(timeout, { preferences: { orgName: "demo", userId: "U1" } });
    expect((await new OpenbravoApi(platform).getTasks()).errorText).toBe(getTimeoutText);
  });

  it("a row the task parser rejects fails the call", async () => {
    const platform = platformWith(() => rows([{ id: "T1", enddate: "2026-12-20", headcount1: 40 }]), {
      preferences: { orgName: "demo", userId: "U1" },
    });
    await expect(new OpenbravoApi(platform).getTasks()).rejects.toThrow(TypeError);
  });
});

describe("detail queries", () => {
  it("event types in the server's order; a bad row ends the reading with what was read", async () => {
    const platform = platformWith(() =>
      rows([
        { id: "E1", name: "Defekt", searchKey: "DEF", product: null },
        { id: "E2", name: "Tankolás", searchKey: "FUEL" },
        { id: "E3", name: 7, searchKey: "X" },
        { id: "E4", name: "Parkolás", searchKey: "PARK" },
      ]),
    );
    const types = await new OpenbravoApi(platform).getEventTypes();
    expect(types.map((type) => type.id)).toEqual(["E1", "E2"]);
    expect(platform.log.at(-1)).toMatch(/"name"/);
  });

  it("sent events newest first; empty on a failed request", async () => {
    const sent = (id: string, creationDate: string) => ({
      id,
      creationDate,
      currency$_identifier: "EUR",
      unitPrice: 3,
      mSBEventType$_identifier: id,
    });
    const platform = platformWith(() =>
      rows([sent("A", "2026-12-01T08:00:00+01:00"), sent("B", "2026-12-02T08:00:00+01:00")]),
    );
    expect(
      (await new OpenbravoApi(platform).getSentEvents("OL1")).map((event) => event.eventTypeName),
    ).toEqual(["B", "A"]);
    const failing = platformWith(timeout);
    expect(await new OpenbravoApi(failing).getSentEvents("OL1")).toEqual([]);
  });

  it("a task without guides makes one request; with guides a second, and scenario types are matched by value", async () => {
    const noGuides = platformWith(() => rows([]));
    expect(await new OpenbravoApi(noGuides).getGuides("OL1")).toEqual([]);
    expect(noGuides.http.requests).toHaveLength(1);

    const platform = platformWith((request) =>
      queryOf(request).entity === "ADListTrl"
        ? rows([{ listReference$name: "CITY", name: "Városnézés" }])
        : rows([
            { id: "G1", bpartner$_identifier: "Kovács Éva", guideScenarioType: "CITY", realHeadcount: 12 },
            { id: "G2", bpartner$_identifier: "Tóth Ádám", guideScenarioType: "MUSEUM", realHeadcount: null },
          ]),
    );
    const guides = await new OpenbravoApi(platform).getGuides("OL1");
    expect(guides.map((guide) => [guide.name, guide.guideScenarioType.value, guide.realHeadcount])).toEqual([
      ["Kovács Éva", "CITY", 12],
      ["Tóth Ádám", "MUSEUM", 0],
    ]);
    expect(platform.http.requests).toHaveLength(2);
    expect(queryOf(platform.http.requests[1]!).params.get("_where")).toContain(
      "listReference.name in ('CITY','MUSEUM')",
    );
  });

  it("a bad sent-event row ends the reading with the events read so far, in the server's order", async () => {
    const platform = platformWith(() =>
      rows([
        {
          id: "A",
          creationDate: "2026-12-01T08:00:00+01:00",
          mSBEventType$_identifier: "older",
          currency$_identifier: "EUR",
        },
        {
          id: "B",
          creationDate: "2026-12-02T08:00:00+01:00",
          mSBEventType$_identifier: "newer",
          currency$_identifier: "EUR",
        },
        { id: "C", creationDate: 20261203, mSBEventType$_identifier: "bad", currency$_identifier: "EUR" },
      ]),
    );
    const events = await new OpenbravoApi(platform).getSentEvents("OL1");
    expect(events.map((event) => event.eventTypeName)).toEqual(["older", "newer"]);
    expect(platform.log.at(-1)).toMatch(/"creationDate"/);
  });

  it("gives each guide the looked-up scenario type whose value equals its own, whatever the lookup's order", async () => {
    const platform = platformWith(() =>
      rows([
        { id: "G1", bpartner$_identifier: "Kovács Éva", guideScenarioType: "CITY" },
        { id: "G2", bpartner$_identifier: "Tóth Ádám", guideScenarioType: "MUSEUM" },
        { id: "G3", bpartner$_identifier: "Kiss Anna", guideScenarioType: "CITY" },
      ]),
    );
    const api = new OpenbravoApi(platform);
    const museum = new GuideScenarioType("MUSEUM");
    const city = new GuideScenarioType("CITY");
    const lookup = vi.spyOn(api, "getGuideScenarioTypeForValues").mockResolvedValue([museum, city]);
    const guides = await api.getGuides("OL1");
    expect(lookup).toHaveBeenCalledWith(["CITY", "MUSEUM", "CITY"]);
    expect(guides[0]?.guideScenarioType).toBe(city);
    expect(guides[1]?.guideScenarioType).toBe(museum);
    expect(guides[2]?.guideScenarioType).toBe(city);
  });

  it("buses from their rows; a bad row fails the call", async () => {
    const platform = platformWith(() =>
      rows([{ id: "AB1", rEGSign: null, bUSBus$rEGSign: "KVR-101", driver$_identifier: "Nagy Béla" }]),
    );
    const buses = await new OpenbravoApi(platform).getBusesForTask("OL1");
    expect(buses).toEqual([
      expect.objectContaining({ plateNumber: "KVR-101", driverName: "Nagy Béla", driverPhoneNumber: "" }),
    ]);
    const bad = platformWith(() => rows([{ id: 5 }]));
    await expect(new OpenbravoApi(bad).getBusesForTask("OL1")).rejects.toThrow(/"id"/);
  });
});

describe("sendEvent", () => {
  it("returns the new event's id and shows nothing", async () => {
    const shown: string[] = [];
    const platform = platformWith(() => json({ response: { status: 0, data: [{ id: "EV1" }] } }));
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe("EV1");
    expect(shown).toEqual([]);
    const body = JSON.parse(new TextDecoder().decode(platform.http.requests[0]!.body as Uint8Array)) as {
      data: object;
    };
    expect(Object.keys(body.data)).toHaveLength(13);
  });

  it("a refusal shows the Hungarian message with the server's text on the next line", async () => {
    const shown: string[] = [];
    const platform = platformWith(() =>
      json({ response: { status: -1, error: { message: "Missing currency" } } }),
    );
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe(
      "ERROR: Missing currency",
    );
    expect(shown).toEqual(["Sikertelen beküldés. Hibaüzenet: \nMissing currency"]);
  });

  it("a time-out shows and returns the time-out's description", async () => {
    const shown: string[] = [];
    const platform = platformWith(timeout);
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe(
      "ERROR: The operation was aborted due to timeout",
    );
    expect(shown).toEqual(["Sikertelen beküldés. Hibaüzenet: \nThe operation was aborted due to timeout"]);
  });

  it("an answer without the new id gives the empty text and shows nothing", async () => {
    const shown: string[] = [];
    const platform = platformWith(() => json({ response: { status: 0, data: [] } }));
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe("");
    expect(shown).toEqual([]);
  });
});

describe("sendAttachment", () => {
  const attachment = () =>
    new EventAttachment({
      inpWindowId: "W",
      inpTabId: "T",
      inpKey: "K",
      fileName: "kép.jpg",
      fileBytes: new Uint8Array([0xff, 0xd8, 0x00, 0x01]),
    });

  it("posts the fields in order and the file part to the directory's attachment address", async () => {
    const platform = platformWith(() => ({ status: 200, body: "" }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(true);
    const request = platform.http.requests[0]!;
    expect(request).toMatchObject({
      method: "POST",
      url: attachmentUrl,
      timeoutMs: 20000,
      timeoutScope: "complete",
    });
    expect(request.headers.Authorization).toBe("Basic " + Buffer.from(serviceAccount).toString("base64"));
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual([
      "Command",
      "inpWindowId",
      "inpTabId",
      "inpKey",
      "inpDocumentOrg",
      "inpDescription",
      "paramValues",
      "inpname",
    ]);
    expect(form.get("Command")).toBe("SAVE_NEW");
    expect(form.get("inpDocumentOrg")).toBe("0");
    expect(form.get("inpDescription")).toBe("Attachment uploaded from a mobile application");
    expect(form.get("paramValues")).toBe(
      "{inpWindowId: W, inpTabId: T, inpKey: K, inpDocumentOrg: 0, inpDescription: Attachment from mobile}",
    );
    const file = form.get("inpname") as File;
    expect(file.name).toBe("kép.jpg");
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0x00, 0x01]));
  });

  it.each([
    [200, true],
    [201, false],
    [204, false],
    [299, false],
    [400, false],
    [401, false],
    [500, false],
  ])("an upload answered with status %i gives %s", async (status, expected) => {
    const platform = platformWith(() => ({ status, body: "" }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(expected);
  });

  const page = (script: string): string =>
    `<HTML><BODY><script type="text/javascript">var iscWindow = top.OB || parent.OB;\n${script}</SCRIPT></BODY></HTML>`;

  it.each([
    ["an empty 200", 200, "", true],
    [
      "Openbravo's success page",
      200,
      page('iscWindow.Utilities.uploadFinished("b",{"attachments":[]});'),
      true,
    ],
    [
      "Openbravo's failure page",
      200,
      page('iscWindow.Utilities.writeErrorMessage("v","Tab not found: T");'),
      false,
    ],
    [
      "a failure page that also lists the attachments",
      200,
      page(
        'iscWindow.Utilities.uploadFinished("b",{});iscWindow.Utilities.writeErrorMessage("","Hiba: \\"x\\"");',
      ),
      false,
    ],
    ["a 500", 500, "", false],
  ])("%s gives %s → %s", async (_case, status, body, accepted) => {
    const platform = platformWith(() => ({
      status,
      body,
      headers: { "content-type": "text/html; charset=UTF-8" },
    }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(accepted);
    if (body.includes("writeErrorMessage"))
      expect(platform.log.at(-1)).toMatch(
        /^The server did not accept the attachment: (Tab not found: T|Hiba: "x")$/,
      );
  });

  it("status 500 gives false; a time-out and a missing entry fail", async () => {
    expect(
      await new OpenbravoApi(platformWith(() => ({ status: 500, body: "" }))).sendAttachment(attachment()),
    ).toBe(false);
    await expect(new OpenbravoApi(platformWith(timeout)).sendAttachment(attachment())).rejects.toThrow(
      "timeout",
    );
    const noAttachment = platformWith(() => ({ status: 200, body: "" }), {
      cloud: { demo: { base, header: "a:b", updatedAt: now } },
    });
    await expect(new OpenbravoApi(noAttachment).sendAttachment(attachment())).rejects.toThrow(
      noOrganizationDataText,
    );
  });
});

describe("firstDayOfPreviousMonth", () => {
  it.each([
    [new Date(2026, 11, 20, 9), "2026-11-01"],
    [new Date(2026, 0, 15), "2025-12-01"],
    [new Date(2026, 2, 31, 23, 59), "2026-02-01"],
    [new Date(2024, 2, 1, 0, 0), "2024-02-01"],
  ])("of %s is %s, as date-fns' startOfMonth(subMonths(now, 1)) gives it", (now, expected) => {
    expect(firstDayOfPreviousMonth(now)).toBe(expected);
    expect(firstDayOfPreviousMonth(now)).toBe(format(startOfMonth(subMonths(now, 1)), "yyyy-MM-dd"));
  });
});
