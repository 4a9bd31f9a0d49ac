/*
 * Builds the demo data set: it clears the tables and the directory, then inserts users, partners,
 * master data, orders and order lines in one transaction and returns the ids of a few of them.
 * Each insert gives back an id that later inserts use as a reference, so a record must be added
 * before the ones that point to it. Dates are offsets from the `now` passed in, so the tasks stay
 * past, current or upcoming whenever the seed runs. The template list supplies the text of the
 * lines, and a running index spreads orders, drivers, guides and events over them by remainders.
 */
import { clearTables, type ServerDatabase } from "./database";
import { formatDate, formatDateTime } from "./date-text";
import { demoOrganization, directDemoOrganization, type DirectoryDocuments } from "./directory-documents";
import { insertRecord } from "./insert-record";
import { accountUserId } from "./json-rest-service";

/** The demo sign-ins: organization "demo" and these PINs. */
export const demoSignIns = [
  { pin: "1234", jobType: "Customer", name: "Kovács Anna" },
  { pin: "2345", jobType: "Subcontractor", name: "Nagy László" },
  { pin: "3456", jobType: "Subcontractor2", name: "Tóth Gábor" },
] as const;

/** Fixed identifiers of the event entity's window and tab, and of the currencies the app sends. */
export const eventWindowId = "6E0DDA039C924443A9563C37A8D6BB9A";
/**
 * Fixed rather than taken from an insert, so that code outside the seed can name this tab without
 * looking it up.
 */
export const eventTabId = "9D5D48E7B3A540E89BC1B9A47EA406EC";
/**
 * Used twice in the seed: as the id of the event table's record and as the `table` of the event
 * tab. Both must stay equal for the tab to lead to its table.
 */
export const eventTableId = "5D3A4F6C2B1E4D0F9A8B7C6D5E4F3A2B";
/**
 * The name under which the three guide scenarios are filed. A list item of another reference
 * shares the name "Transfer", so a lookup has to go through this reference and not by item name
 * alone.
 */
export const guideScenarioReference = "BUS Guide Scenario Type";

/**
 * Ids of seeded records that a caller may need, collected while seeding so that nobody has to
 * query for them.
 */
export interface SeedSummary {
  /**
   * The ADUser behind PIN 1234, who is also the sales representative of both main orders.
   */
  readonly customerUserId: string;
  /**
   * The BusinessPartner behind PIN 2345; subcontractors sign in as partners, not as users.
   */
  readonly subcontractorId: string;
  /**
   * The BusinessPartner behind PIN 3456, owner of the second pair of buses.
   */
  readonly subcontractor2Id: string;
  /** Bus owned by the subcontractor (PIN 2345), for new tasks. */
  readonly subcontractorBusId: string;
  /**
   * The first main order, which receives the lines with an even index.
   */
  readonly orderId: string;
  /**
   * The four drivers in insertion order. The first one also holds the inactive PIN 5678.
   */
  readonly driverIds: readonly string[];
}

/**
 * Property values of one record by property name. A reference is given as the id string of the
 * record it points to.
 */
type Values = Record<string, string | number | boolean | null>;

/** A moment `days` from `today` at hh:mm local time. */
function at(today: Date, days: number, hours: number, minutes = 0): string {
  // The Date constructor carries an overflowing day into the next month: 30 January plus 3 is day
  // 33, which becomes 2 February. Negative offsets work the same way backwards. Adding calendar
  // days instead of milliseconds keeps the wall-clock hour across a daylight saving change.
  return formatDateTime(
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, minutes),
  );
}

/**
 * Same day arithmetic as `at`, but the text has no time of day. It serves the one template whose
 * end is known only by date.
 */
function day(today: Date, days: number): string {
  return formatDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
}

/**
 * The varying part of a demo order line; `line` in seedDemoData adds the rest from the index.
 */
interface TaskTemplate {
  /**
   * Null leaves the line without a start date, a case that one template covers.
   */
  start: string | null;
  /**
   * Normally date and time, but a date alone is possible, so readers must not count on an hour
   * being there.
   */
  end: string;
  /**
   * Together with `to` it also forms the line's route text, "from – to".
   */
  from: string;
  to: string;
  program: string;
  /**
   * Text on the order line, but turned into a number for the guide's real headcount, so it must
   * hold digits only; "about 40" would become NaN.
   */
  headcount: string;
  /**
   * Position in the `trips` array of seedDemoData, 0 to 2, not an id. Reordering that array
   * changes what the templates mean.
   */
  trip: number;
  /**
   * Position in the `categories` array, 0 to 2, from the smallest bus to the largest.
   */
  category: number;
  /**
   * Left out for tasks without a flight; `line` then stores null.
   */
  flight?: string;
  memo?: string;
}

/**
 * The order of the thirteen entries matters. Their positions decide which order, driver, guides
 * and events a line gets, and position 6, tomorrow from 8:00 to 19:00, is reused for the lines
 * that must stay hidden. Insert new entries at the end to keep the existing combinations.
 */
function taskTemplates(today: Date): TaskTemplate[] {
  return [
    {
      start: at(today, -3, 8),
      end: at(today, -3, 18),
      from: "Budapest, Deák Ferenc tér",
      to: "Eger, Dobó István tér",
      program: "Egri vár és borkóstolás a Szépasszony-völgyben",
      headcount: "42",
      trip: 0,
      category: 1,
    },
    {
      start: at(today, -10, 7, 30),
      end: at(today, -9, 19),
      from: "Budapest, Hősök tere",
      to: "Pécs, Széchenyi tér",
      program: "Kétnapos pécsi kulturális hétvége",
      headcount: "38",
      trip: 2,
      category: 1,
    },
    {
      start: at(today, -1, 7, 30),
      end: at(today, -1, 20),
      from: "Szentendre, Fő tér",
      to: "Visegrád, Fellegvár",
      program: "Dunakanyar: Szentendre, Visegrád, Esztergom",
      headcount: "27",
      trip: 2,
      category: 0,
    },
    {
      start: at(today, 0, 6),
      end: at(today, 0, 23, 30),
      from: "Liszt Ferenc Nemzetközi Repülőtér, 2B terminál",
      to: "Budapest, Andrássy út 12.",
      program: "Reptéri transzfer és városnézés",
      headcount: "18",
      trip: 0,
      category: 0,
      flight: "W6 2302",
      memo: "Táblával várni az érkezési csarnokban",
    },
    {
      start: at(today, 0, 9),
      end: at(today, 2, 18),
      from: "Budapest, Népliget",
      to: "Siófok, Petőfi sétány",
      program: "Balatoni körutazás három nap alatt",
      headcount: "49",
      trip: 1,
      category: 1,
    },
    {
      start: at(today, -1, 8),
      end: at(today, 1, 16),
      from: "Debrecen, Nagyerdei park",
      to: "Hortobágy, Kilenclyukú híd",
      program: "Hortobágyi puszta és lovasbemutató",
      headcount: "33",
      trip: 0,
      category: 1,
    },
    {
      start: at(today, 1, 8),
      end: at(today, 1, 19),
      from: "Győr, Széchenyi tér",
      to: "Pannonhalma, Főapátság",
      program: "Pannonhalmi apátság és levendulaház",
      headcount: "25",
      trip: 0,
      category: 0,
    },
    {
      start: at(today, 2, 5, 45),
      end: at(today, 2, 12),
      from: "Budapest, Kálvin tér",
      to: "Liszt Ferenc Nemzetközi Repülőtér, 2A terminál",
      program: "Reptéri transzfer",
      headcount: "14",
      trip: 0,
      category: 0,
      flight: "FR 1022",
    },
    {
      start: at(today, 7, 7),
      end: at(today, 9, 20),
      from: "Budapest, Nyugati pályaudvar",
      to: "Tokaj, Rákóczi út",
      program: "Tokaji borvidék: pincelátogatások",
      headcount: "44",
      trip: 0,
      category: 2,
    },
    {
      start: at(today, 8, 9),
      end: at(today, 8, 17),
      from: "Kecskemét, Kossuth tér",
      to: "Bugac, Pusztai Lovaspark",
      program: "Bugaci ménes és kecskeméti városnézés",
      headcount: "31",
      trip: 0,
      category: 1,
    },
    {
      start: at(today, 3, 10),
      end: day(today, 4),
      from: "Szeged, Dóm tér",
      to: "Ópusztaszer, Nemzeti Emlékpark",
      program: "Feszty-körkép és szegedi séta",
      headcount: "29",
      trip: 0,
      category: 1,
    },
    {
      start: null,
      end: at(today, 5, 17),
      from: "Hévíz, Tó",
      to: "Keszthely, Festetics-kastély",
      program: "Hévízi fürdőzés és kastélylátogatás",
      headcount: "22",
      trip: 1,
      category: 0,
    },
    {
      start: at(today, 20, 8),
      end: at(today, 22, 21),
      from: "Budapest, Deák Ferenc tér",
      to: "Tihany, Apátság",
      program: "Tihanyi levendulafesztivál",
      headcount: "50",
      trip: 1,
      category: 2,
    },
  ];
}

const passengerLists = [
  "Kovács János, Kovácsné Kiss Mária, Szabó Bence, Szabó Lili, Horváth Gergely",
  "Tóth Eszter, Varga Ádám, Varga Ádámné, Németh Réka, Farkas Dániel, Papp Luca",
  "Balogh Zsófia, Juhász Márton, Lakatos Nóra, Mészáros Péter",
  "Oláh Krisztina, Simon Áron, Rácz Boglárka, Fekete Levente, Szilágyi Anna",
];

/** Fills an empty database with the demo organization's data, dated relative to `now`. */
export function seedDemoData(db: ServerDatabase, directory: DirectoryDocuments, now: Date): SeedSummary {
  // Computed once, so all records of a seed run carry the same time stamp.
  const stamp = formatDateTime(now);
  // Binds the database and the stamp, and returns the new record's id for use as a reference in
  // later inserts.
  const add = (entity: string, values: Values): string => insertRecord(db, entity, values, stamp);
  // Declared outside the transaction callback because the callback fills it in and the return
  // comes after.
  let summary: SeedSummary | undefined;
  // Clearing and refilling belong to one transaction, so they take effect together. The call at
  // the end of the block is what runs the callback.
  db.transaction(() => {
    // Has to come before the inserts: several records below have fixed ids, which a repeated seed
    // would otherwise insert a second time.
    clearTables(db);
    directory.clear();
    directory.put(demoOrganization, { active: true, updatedAt: { $timestamp: now.toISOString() } });
    directory.put(directDemoOrganization, { active: true, updatedAt: { $timestamp: now.toISOString() } });

    // Takes its id from the JSON REST service's constant, so that the user the service refers to
    // exists as a record.
    add("ADUser", { id: accountUserId, name: "Kestrova Mobil", username: "kestrova" });
    const agency = add("BusinessPartner", {
      searchKey: "KESTROVA",
      name: "Kestrova Utazási Iroda Kft.",
      phone: "+36 1 555 0100",
    });
    const customerUser = add("ADUser", {
      name: "Kovács Anna",
      username: "kovacs.anna",
      email: "kovacs.anna@kestrova.example",
      phone: "+36 30 111 2233",
      businessPartner: agency,
    });
    // Works for the same agency as the customer but represents only the `foreign` order below,
    // which shows that lines are told apart by representative and not by agency.
    const otherRep = add("ADUser", { name: "Szabó Péter", username: "szabo.peter", businessPartner: agency });
    // Contact persons for the orders, one per main order. They have no user name and no PIN.
    const referents = [
      add("ADUser", { name: "Lakatos Erika", phone: "+36 20 345 6789" }),
      add("ADUser", { name: "Simon Dóra", phone: "+36 70 987 6543" }),
    ];
    const subcontractor = add("BusinessPartner", {
      searchKey: "NAGYBUSZ",
      name: "Nagy László",
      busDriverPhone: "+36 30 222 3344",
    });
    const subcontractor2 = add("BusinessPartner", {
      searchKey: "TOTHTRANSZ",
      name: "Tóth Gábor",
      busDriverPhone: "+36 20 444 5566",
    });
    // Drivers are plain business partners, like the subcontractors. `line` picks them by index
    // modulo the array's length.
    const drivers = [
      add("BusinessPartner", { searchKey: "D-KISS", name: "Kiss István", busDriverPhone: "+36 30 600 1001" }),
      add("BusinessPartner", {
        searchKey: "D-HORVATH",
        name: "Horváth Zoltán",
        busDriverPhone: "+36 30 600 1002",
      }),
      add("BusinessPartner", { searchKey: "D-VARGA", name: "Varga Béla", busDriverPhone: "+36 30 600 1003" }),
      add("BusinessPartner", {
        searchKey: "D-MOLNAR",
        name: "Molnár Tamás",
        busDriverPhone: "+36 30 600 1004",
      }),
    ];
    // The guides' names are repeated as literals where `line` assigns them, so a change of name or
    // order here must be made there too.
    const guides = [
      add("BusinessPartner", {
        searchKey: "G-FARKAS",
        name: "Farkas Éva",
        busDriverPhone: "+36 70 700 2001",
      }),
      add("BusinessPartner", {
        searchKey: "G-BALOGH",
        name: "Balogh Judit",
        busDriverPhone: "+36 70 700 2002",
      }),
      add("BusinessPartner", {
        searchKey: "G-PAPP",
        name: "Papp Katalin",
        busDriverPhone: "+36 70 700 2003",
      }),
    ];
    const clients = [
      add("BusinessPartner", { searchKey: "C-DUNA", name: "Duna Nyugdíjas Klub" }),
      add("BusinessPartner", { searchKey: "C-PETOFI", name: "Petőfi Gimnázium" }),
    ];

    // The currency ids are fixed because the events below refer to them as literals, "255" and
    // "102".
    add("Currency", { id: "255", iSOCode: "HUF", symbol: "Ft", description: "Magyar forint" });
    add("Currency", { id: "102", iSOCode: "EUR", symbol: "€", description: "Euro" });
    add("Currency", { id: "100", iSOCode: "USD", symbol: "$", description: "US dollar" });

    add("ADTable", { id: eventTableId, name: "MSB_Event", dBTableName: "MSB_EVENT" });
    // A second table, window and tab beside the event ones, so a lookup that simply takes the
    // first record it finds can go wrong.
    const orderTable = add("ADTable", { name: "BUS_Order", dBTableName: "BUS_ORDER" });
    add("ADWindow", { id: eventWindowId, name: "Események" });
    const orderWindow = add("ADWindow", { name: "Buszrendelés" });
    add("ADTab", { id: eventTabId, name: "Esemény", table: eventTableId, window: eventWindowId });
    add("ADTab", { name: "Rendelés", table: orderTable, window: orderWindow });

    const scenarioReference = add("ADReference", { name: guideScenarioReference });
    const otherReference = add("ADReference", { name: "BUS Order Status" });
    // `name` is what a guide assignment stores as its scenario; `hu` and `en` are the translated
    // labels kept in separate records.
    const scenarios = [
      { searchKey: "TR", name: "Transfer", hu: "Transzfer", en: "Transfer" },
      { searchKey: "CT", name: "City tour", hu: "Városnézés", en: "City tour" },
      { searchKey: "FP", name: "Full programme", hu: "Teljes program", en: "Full programme" },
    ];
    // Gives three list items and six translations, each translation tied to its item by the id
    // just returned.
    for (const scenario of scenarios) {
      const item = add("ADList", {
        searchKey: scenario.searchKey,
        name: scenario.name,
        reference: scenarioReference,
      });
      add("ADListTrl", { listReference: item, language: "hu_HU", name: scenario.hu });
      add("ADListTrl", { listReference: item, language: "en_US", name: scenario.en });
    }
    // A list of another reference with a clashing name: the scenario lookup must not find it.
    const clash = add("ADList", { searchKey: "PR", name: "Transfer", reference: otherReference });
    // The translation differs from the real scenario's on purpose: a lookup by the name "Transfer"
    // alone could return this text instead of "Transzfer".
    add("ADListTrl", { listReference: clash, language: "hu_HU", name: "Folyamatban" });

    // The templates' `category` and the buses below address these by position, so append rather
    // than reorder.
    const categories = [
      add("BUS_Buscategory", { name: "Midibusz (35 fő)" }),
      add("BUS_Buscategory", { name: "Nagybusz (50 fő)" }),
      add("BUS_Buscategory", { name: "Emeletes busz (79 fő)" }),
    ];
    // Addressed by the templates' `trip`: 0 is the one-day trip, 1 the Balaton tour, 2 the
    // multi-day tour.
    const trips = [
      add("BUS_Trip", { name: "Egynapos kirándulás" }),
      add("BUS_Trip", { name: "Balatoni körutazás" }),
      add("BUS_Trip", { name: "Többnapos körút" }),
    ];
    // Position 0 is the bus reported in the summary. The template loop alternates between the two
    // buses.
    const subcontractorBuses = [
      add("BUS_Bus", {
        rEGSign: "NLB-101",
        name: "Setra S 515 HD",
        seats: 49,
        bpartner: subcontractor,
        bUSBuscategory: categories[1] as string,
      }),
      add("BUS_Bus", {
        rEGSign: "NLB-102",
        name: "Mercedes Sprinter",
        seats: 19,
        bpartner: subcontractor,
        bUSBuscategory: categories[0] as string,
      }),
    ];
    const subcontractor2Buses = [
      add("BUS_Bus", {
        rEGSign: "TGX-456",
        name: "MAN Lion's Coach",
        seats: 50,
        bpartner: subcontractor2,
        bUSBuscategory: categories[1] as string,
      }),
      add("BUS_Bus", {
        rEGSign: "AAKT-789",
        name: "Neoplan Skyliner",
        seats: 79,
        bpartner: subcontractor2,
        bUSBuscategory: categories[2] as string,
      }),
    ];

    // Linked to four of the five customer event types; the complaint type and the internal type
    // have no product, so that reference may be empty.
    const product = add("Product", { searchKey: "EVT", name: "Eseményköltség" });
    // The events below pick types by position: 0 for a delay, 3 for a parking fee.
    const eventTypes = [
      add("MSB_EVENT_TYPE", { name: "Késés", searchKey: "1", custEvent: true, product }),
      add("MSB_EVENT_TYPE", { name: "Műszaki hiba", searchKey: "2", custEvent: true, product }),
      add("MSB_EVENT_TYPE", {
        name: "Munka befejezése",
        searchKey: "3",
        custEvent: true,
        product,
        bUSSettlementTemplate: "WORK_END",
      }),
      add("MSB_EVENT_TYPE", { name: "Parkolási díj", searchKey: "4", custEvent: true, product }),
      add("MSB_EVENT_TYPE", { name: "Utaspanasz", searchKey: "5", custEvent: true }),
    ];
    // Kept out of the array because `custEvent` is false: it stands for an entry that is not the
    // customer's.
    const internalEventType = add("MSB_EVENT_TYPE", {
      name: "Belső elszámolás",
      searchKey: "9",
      custEvent: false,
    });

    // The job type decides which reference identifies the person: `user` for a customer, `driver`
    // for a subcontractor.
    add("MSB_DRIVER_PIN", { pin: "1234", jobtype: "Customer", user: customerUser });
    add("MSB_DRIVER_PIN", { pin: "2345", jobtype: "Subcontractor", driver: subcontractor });
    add("MSB_DRIVER_PIN", { pin: "3456", jobtype: "Subcontractor2", driver: subcontractor2 });
    // A customer PIN without a user is not a valid sign-in, nor is an inactive one.
    add("MSB_DRIVER_PIN", { pin: "4567", jobtype: "Customer" });
    // Has a valid driver, so only the `active` flag rules this PIN out.
    add("MSB_DRIVER_PIN", {
      pin: "5678",
      jobtype: "Subcontractor",
      driver: drivers[0] as string,
      active: false,
    });

    // Raised before use, so the first order ends in 1001 and the next in 1002.
    let documentNo = 1000;
    // The number is used up in call order, so an order inserted between existing ones shifts the
    // numbers after it.
    const order = (values: Values): string =>
      add("BUS_Order", { documentno: `BR-${now.getFullYear()}-${++documentNo}`, ...values });
    const mainOrders = [
      order({
        status: "PROGRESS",
        reference: "Duna klub tavaszi programjai",
        headcount2: "2",
        bpartner: clients[0] as string,
        referent: referents[0] as string,
        salesRepresentative: customerUser,
      }),
      order({
        status: "PROGRESS",
        reference: "Petőfi Gimnázium osztálykirándulás",
        headcount2: "3",
        bpartner: clients[1] as string,
        referent: referents[1] as string,
        salesRepresentative: customerUser,
      }),
    ];

    // Adds one order line with its bus assignment and, depending on the index, guides and events.
    // `values` is spread last and so overrides any default, which is how the special lines below
    // get another order, a flag or a note. The overrides touch only the line itself, not the
    // assignments.
    const line = (template: TaskTemplate, index: number, bus: string, values: Values): string => {
      // For index 5 this takes the second order (5 % 2 = 1), the second driver (5 % 4 = 1), no
      // second driver, no notes and the second passenger list.
      const id = add("BUS_Orderline", {
        bUSOrder: mainOrders[index % 2] as string,
        startdate: template.start,
        startaddress: template.from,
        enddate: template.end,
        endaddress: template.to,
        driver1: drivers[index % drivers.length] as string,
        driver2: index % 4 === 0 ? (drivers[(index + 1) % drivers.length] as string) : null,
        headcount1: template.headcount,
        memo: template.memo ?? null,
        flightNumber: template.flight ?? null,
        program: template.program,
        bUSBus: bus,
        partnerNotified: true,
        subagentNotified: true,
        bUSBuscategory: categories[template.category] as string,
        offerFixText: "Légkondicionált busz, mikrofon, hűtőtáska",
        bUSTrip: trips[template.trip] as string,
        reference: `REF-${index + 1}`,
        notes: index % 3 === 0 ? "Indulás előtt 15 perccel a helyszínen kell lenni." : null,
        tourstructure: "Indulás – program – ebéd – szabad program – hazaút",
        tournotes: index % 2 === 0 ? "Ebéd a helyi étteremben, előre rendelve." : null,
        route: `${template.from} – ${template.to}`,
        tourmenu: index % 2 === 0 ? "Gulyásleves, rántott csirke, somlói galuska" : null,
        passangerNames: passengerLists[index % passengerLists.length] as string,
        ...values,
      });
      // Repeats the line's bus and first driver as a separate assignment record; a line may have
      // several of these.
      add("BUS_Assigned_Bus", {
        bUSOrderline: id,
        bUSBus: bus,
        driver: drivers[index % drivers.length] as string,
      });
      // Lines with index 2, 5, 8 or 11 stay without a guide, so that case is in the data as well.
      if (index % 3 !== 2) {
        const guide = guides[index % guides.length] as string;
        add("BUS_Assigned_Guide", {
          bUSOrderline: id,
          bpartner: guide,
          name: ["Farkas Éva", "Balogh Judit", "Papp Katalin"][index % 3] as string,
          guideScenarioType: (scenarios[index % scenarios.length] as { name: string }).name,
          realHeadcount: Number(template.headcount),
          notified: true,
          accepted: index % 2 === 0,
        });
        // Adds a second guide who has not accepted and has no headcount yet. Being nested, it
        // applies to indexes 0, 4 and 12 but not 8, which has no guide at all. At index 4 the
        // guides are positions 1 and 2.
        if (index % 4 === 0) {
          add("BUS_Assigned_Guide", {
            bUSOrderline: id,
            bpartner: guides[(index + 1) % guides.length] as string,
            name: ["Farkas Éva", "Balogh Judit", "Papp Katalin"][(index + 1) % 3] as string,
            guideScenarioType: (scenarios[(index + 1) % scenarios.length] as { name: string }).name,
            realHeadcount: null,
            notified: true,
            accepted: false,
          });
        }
      }
      // Indexes 1, 5, 9 and 13 get three events: a delay without cost, a parking fee and an
      // internal item. They are dated yesterday relative to `now`, whatever the line's own dates
      // are.
      if (index % 4 === 1) {
        add("MSB_EVENT", {
          mSBEventType: eventTypes[0] as string,
          bUSOrderline: id,
          bUSBus: bus,
          driver: subcontractor,
          currency: "255",
          km: 0,
          unitPrice: 0,
          eventDate: at(now, -1, 9),
          description: "Nagy László: 20 perc késés a dugó miatt",
          taxincluded: true,
          custEvent: true,
          creationDate: at(now, -1, 9, 5),
        });
        add("MSB_EVENT", {
          mSBEventType: eventTypes[3] as string,
          bUSOrderline: id,
          bUSBus: bus,
          driver: subcontractor,
          currency: "255",
          km: 0,
          unitPrice: 4500,
          eventDate: at(now, -1, 12),
          description: "Nagy László: parkolás a belvárosban",
          taxincluded: true,
          custEvent: true,
          creationDate: at(now, -1, 12, 30),
        });
        // An internal item with no bus, driver or creation date, in another currency and with
        // fractional kilometres, so readers meet those empty fields too.
        add("MSB_EVENT", {
          mSBEventType: internalEventType,
          bUSOrderline: id,
          currency: "102",
          km: 12.5,
          unitPrice: 30,
          eventDate: at(now, -1, 13),
          description: "Belső tétel",
          taxincluded: false,
          custEvent: false,
        });
      }
      // The id lets a caller attach more records to the line, as the markup line does with its
      // second bus.
      return id;
    };

    const templates = taskTemplates(now);
    // Each template yields two lines, one per subcontractor, 26 in all. The second uses index + 1,
    // so it falls on the other main order with the next driver. `subagentNotified` goes by the
    // template's own index and is false at 4 and 9, so the second subcontractor has two lines not
    // released to him.
    templates.forEach((template, index) => {
      line(template, index, subcontractorBuses[index % 2] as string, {});
      line(template, index + 1, subcontractor2Buses[index % 2] as string, {
        subagentNotified: index % 5 !== 4,
      });
    });
    // Two more of the customer's lines, as the app must show them well: one with nothing but its
    // dates, on an order with no referent, group or second headcount; and one, started at midnight,
    // whose note holds markup and whose second bus is not known yet (no plate, no driver).
    const bareOrder = order({ status: "PROGRESS", salesRepresentative: customerUser });
    // Inserted directly, since `line` would fill in addresses, program, bus and guides.
    add("BUS_Orderline", {
      bUSOrder: bareOrder,
      startdate: at(now, 4, 4, 15),
      enddate: at(now, 4, 11),
      partnerNotified: true,
      subagentNotified: true,
    });
    // Index 3 brings one guide and no events. The note passed here replaces the default one that
    // index 3 would get.
    const markupLine = line(
      {
        start: at(now, 0, 0),
        end: at(now, 3, 18),
        from: "Budapest, Vörösmarty tér",
        to: "Gödöllő, Grassalkovich-kastély",
        program: "Gödöllői kastély és koronázási díszterem",
        headcount: "36",
        trip: 0,
        category: 1,
      },
      3,
      subcontractorBuses[0] as string,
      { notes: `<img src=x onerror="document.title='injected'"> <b>Belépők</b> a helyszínen` },
    );
    add("BUS_Assigned_Bus", {
      bUSOrderline: markupLine,
      bUSBus: subcontractorBuses[1] as string,
      rEGSign: "",
    });

    // Lines no one sees: not released to the customer, inactive, an order not in progress,
    // another representative's, and one that ended before the previous month.
    const template = templates[6] as TaskTemplate;
    // Tomorrow's dates would make this line and the next ones current, so each is hidden only by
    // the one condition it is there to show.
    line(template, 2, subcontractor2Buses[0] as string, { partnerNotified: false, subagentNotified: false });
    line(template, 3, subcontractorBuses[0] as string, { active: false });
    const draft = order({
      status: "DRAFT",
      salesRepresentative: customerUser,
      referent: referents[0] as string,
    });
    // Index 4 would place the line on the first main order; the override moves it to the draft.
    line(template, 4, subcontractorBuses[1] as string, { bUSOrder: draft });
    const foreign = order({
      status: "PROGRESS",
      salesRepresentative: otherRep,
      referent: referents[1] as string,
    });
    line(template, 5, subcontractor2Buses[1] as string, { bUSOrder: foreign, subagentNotified: false });
    // Day 0 is the last day of the month before, so day 1 - 5 = -4 lies four days earlier still.
    // With `now` in March this is 27 January, before February begins; in January the month
    // underflows correctly into the previous year.
    const longAgo = new Date(now.getFullYear(), now.getMonth() - 1, 1 - 5);
    // Copies the template with new dates instead of changing it, as the object is shared with the
    // lines above.
    line(
      { ...template, start: at(longAgo, 0, 8), end: at(longAgo, 0, 18) },
      6,
      subcontractorBuses[0] as string,
      {},
    );

    summary = {
      customerUserId: customerUser,
      subcontractorId: subcontractor,
      subcontractor2Id: subcontractor2,
      subcontractorBusId: subcontractorBuses[0] as string,
      orderId: mainOrders[0] as string,
      driverIds: drivers,
    };
  })();
  // The cast is needed because the compiler does not see that the callback has assigned the
  // variable by now.
  return summary as SeedSummary;
}
