/*
 * Pins the exact address that the query methods of OpenbravoApi request. Each case runs one method
 * on a platform whose fake server answers with no rows, then compares the recorded path, character
 * for character, with the expected text. Stored preferences and the device's locale are the inputs
 * that change the address, and the platform's clock sets the date bound of the task queries. A
 * separate case moves that clock to January to cover the change of year.
 */
import { describe, expect, it } from "vitest";
import { OpenbravoApi } from "./openbravo-api";
import { pathOf, platformWith, queryOf, rows } from "./testing/fake-erp";
import { sampleEvent } from "./testing/sample-event";

describe("every query's address", () => {
  // Begins with the quote that closes the date literal, so the texts it is appended to must stop
  // right after the date. The subcontractor cases end with it too.
  const customerTail =
    "' and active=true&_sortBy=startdate&_selectedProperties=id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu&_extraProperties=bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.referent.phone,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames";
  // Follows a query that is already there, hence the leading "&"; a path without a query gets the
  // same parameters after "?", as the sendEvent case shows.
  const fixed = "&stateless=true&source='mobile'";
  // Only spaces and ">" are escaped in the expected addresses, while quotes, commas and "=" stay
  // as they are: "enddate >= '2026" becomes "enddate%20%3E=%20'2026".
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
      // The bound 2026-11-01 is the first day of the month before the default clock of
      // platformWith, which the cases in this table leave unchanged.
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
      // U1 is stored as well but must not appear in the address: subcontractors are matched by the
      // business partner of the bus, here BP7.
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
      // Differs from the Subcontractor query only by the added subagentNotified condition.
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
      // Each value is quoted by itself and the values are joined with commas, giving
      // ('CITY','MUSEUM').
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
      // A German device asks for the en_US names, unlike the Hungarian one, which gets its own
      // language.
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
      // The event travels in the POST body, so the address carries nothing of it.
      run: (api) => api.sendEvent(sampleEvent(), () => {}),
      path: "MSB_EVENT?stateless=true&source='mobile'",
    },
  ];

  it.each(cases)("$name", async ({ run, prefs, path, locale }) => {
    // The case's preferences are laid over the organization name, which the requests need to find
    // their directory entry. The locale is passed only when a case sets one; otherwise the default
    // of platformWith applies.
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", ...prefs },
      ...(locale ? { localeName: locale } : {}),
    });
    await run(new OpenbravoApi(platform));
    // Comparing the whole list also proves that exactly one request went out. For getGuides this
    // means that an empty list of guides brings no follow-up query for scenario types.
    expect(platform.http.requests.map(pathOf)).toEqual([path]);
  });

  // Month 0 is January, so stepping back one month from 5 January 2027 has to change the year as
  // well and give 2026-12-01.
  it("the date bound in January is the first of December of the year before", async () => {
    const platform = platformWith(() => rows([]), {
      now: new Date(2027, 0, 5, 0, 30),
      preferences: { orgName: "demo", userId: "U1" },
    });
    await new OpenbravoApi(platform).getTasks();
    // The parameter is compared in decoded form, with plain spaces and ">", and only for the
    // bound, since the table above covers the rest of the condition.
    expect(queryOf(platform.http.requests[0]!).params.get("_where")).toContain("enddate >= '2026-12-01'");
  });
});
