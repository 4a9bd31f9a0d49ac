import type { Partner } from "./session-tokens";

/**
 * The app's own requests, each by its exact shape: the entity, the set of query parameters and each
 * parameter's text, with only the literals of `_where` free. A request of any other shape is not the
 * app's and is refused: matching whole shapes leaves nothing for a crafted `_where` to slip through,
 * where filtering arbitrary clauses would have to understand every one of them.
 */
export type AppRequest =
  /** Rows that are no one's: event types, the guide scenario list. */
  | { readonly kind: "reference" }
  /** The partner's own task query; its id literal is already the partner's. */
  | { readonly kind: "tasks" }
  /** Rows of one order line, answered only when the line is the partner's. */
  | { readonly kind: "orderLine"; readonly orderLineId: string };

export type Recognition = AppRequest | { readonly refused: string };

export type QueryText = Readonly<Record<string, string>>;

const literal = "'((?:[^']|'')*)'";
const unquote = (text: string): string => text.replaceAll("''", "'");

const taskSelected =
  "id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu";
const taskExtra =
  "bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.referent.phone,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames";

/** The task query's clause per job type: the partner's id, then the date bound. */
const taskClauses: Readonly<Record<string, RegExp>> = {
  Customer: new RegExp(
    `^e\\.bUSOrder\\.status='PROGRESS' and e\\.bUSOrder\\.salesRepresentative\\.id=${literal} and e\\.partnerNotified='Y' and enddate >= '(\\d{4}-\\d{2}-\\d{2})' and active=true$`,
  ),
  Subcontractor: new RegExp(
    `^e\\.bUSOrder\\.status='PROGRESS' and e\\.bUSBus\\.bpartner\\.id=${literal} and enddate >= '(\\d{4}-\\d{2}-\\d{2})' and active=true$`,
  ),
  Subcontractor2: new RegExp(
    `^e\\.bUSOrder\\.status='PROGRESS' and e\\.bUSBus\\.bpartner\\.id=${literal} and subagentNotified = 'Y' and enddate >= '(\\d{4}-\\d{2}-\\d{2})' and active=true$`,
  ),
};

interface Shape {
  readonly entity: string;
  /** The parameters besides `_where`, each with its exact text. */
  readonly fixed: QueryText;
  readonly where: RegExp;
  readonly recognize: (match: RegExpExecArray, partner: Partner) => Recognition;
}

const onLine = (match: RegExpExecArray): Recognition => ({
  kind: "orderLine",
  orderLineId: unquote(match[1] ?? ""),
});

const shapes: readonly Shape[] = [
  {
    entity: "BUS_Orderline",
    fixed: { _sortBy: "startdate", _selectedProperties: taskSelected, _extraProperties: taskExtra },
    where: /^e\.bUSOrder\.status='PROGRESS' and .*$/,
    recognize: (match, partner) => {
      const clause = taskClauses[partner.jobType] ?? taskClauses.Subcontractor;
      const own = clause?.exec(match[0]);
      if (!own) return { refused: "not the task query of the partner's job type" };
      if (
        unquote(own[1] ?? "") !==
        (partner.jobType === "Customer" ? partner.userId : partner.businessPartnerId)
      )
        return { refused: "the task query names another partner" };
      return { kind: "tasks" };
    },
  },
  {
    entity: "MSB_EVENT_TYPE",
    fixed: { _selectedProperties: "id,name,searchKey,product,bUSSettlementTemplate", _sortBy: "name" },
    where: /^custEvent=true$/,
    recognize: () => ({ kind: "reference" }),
  },
  {
    entity: "MSB_EVENT",
    fixed: {
      _selectedProperties: "id,creationDate,km,description,unitPrice,currency,mSBEventType",
      _extraProperties: "driver.name",
    },
    where: new RegExp(`^e\\.bUSOrderline=${literal} and e\\.mSBEventType\\.custEvent = true$`),
    recognize: onLine,
  },
  {
    // The look-up of a report whose delivery is not known, before it is sent again.
    entity: "MSB_EVENT",
    fixed: { _selectedProperties: "id,description,eventDate" },
    where: new RegExp(`^e\\.bUSOrderline=${literal} and e\\.mSBEventType\\.id=${literal}$`),
    recognize: onLine,
  },
  {
    entity: "BUS_Assigned_Guide",
    fixed: { _sortBy: "name", _extraProperties: "bpartner.busDriverPhone" },
    where: new RegExp(`^bUSOrderline=${literal} and active=true$`),
    recognize: onLine,
  },
  {
    entity: "BUS_Assigned_Bus",
    fixed: { _extraProperties: "driver.busDriverPhone,bUSBus.rEGSign" },
    where: new RegExp(`^bUSOrderline=${literal} and active=true$`),
    recognize: onLine,
  },
  {
    entity: "ADListTrl",
    fixed: { _extraProperties: "listReference.name" },
    where: new RegExp(
      `^listReference\\.reference\\.name='BUS Guide Scenario Type' and language='(?:hu_HU|en_US)' and listReference\\.name in \\(${literal}(?:,${literal})*\\)$`,
    ),
    recognize: () => ({ kind: "reference" }),
  },
];

/** The parameters that the app's transport adds to every request. */
const transport: QueryText = { stateless: "true", source: "'mobile'" };

/** Which of the app's GET requests this is, for the partner; or why it is none of them. */
export function recognizeQuery(entity: string, query: QueryText, partner: Partner): Recognition {
  const names = Object.keys(query).sort();
  for (const shape of shapes) {
    if (shape.entity !== entity) continue;
    const expected = { ...shape.fixed, ...transport, _where: query._where ?? "" };
    if (names.join(",") !== Object.keys(expected).sort().join(",")) continue;
    if (Object.entries(shape.fixed).some(([name, text]) => query[name] !== text)) continue;
    if (Object.entries(transport).some(([name, text]) => query[name] !== text)) continue;
    const match = shape.where.exec(query._where ?? "");
    if (!match) continue;
    return shape.recognize(match, partner);
  }
  return { refused: `not one of the app's requests to ${entity.slice(0, 60)}` };
}

/** The members of the event the app posts (its JSON form), each with the type it must have. */
const eventMembers: Readonly<Record<string, "string" | "number" | "boolean">> = {
  mSBEventType: "string",
  bUSBus: "string",
  bUSOrderline: "string",
  createdBy: "string",
  currency: "string",
  driver: "string",
  updatedBy: "string",
  km: "number",
  eventDate: "string",
  unitPrice: "number",
  description: "string",
  taxincluded: "boolean",
  custEvent: "boolean",
};

/** The author that the app writes into every event it reports. */
const appEventUser = "100";

export interface PostedEvent {
  readonly orderLineId: string;
  readonly busId: string;
  readonly eventTypeId: string;
}

/**
 * The app's one POST: {"data": {...}} with exactly the event's members, its `driver` the partner,
 * a customer event. Whether the order line, the bus and the event type fit is asked of the ERP after.
 */
export function recognizeEvent(
  body: string,
  query: QueryText,
  partner: Partner,
): PostedEvent | { refused: string } {
  if (
    Object.keys(query).sort().join(",") !== "source,stateless" ||
    query.stateless !== "true" ||
    query.source !== "'mobile'"
  )
    return { refused: "not the app's event address" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body) as unknown;
  } catch {
    return { refused: "the body is not JSON" };
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    Object.keys(parsed).join(",") !== "data" ||
    typeof data !== "object" ||
    data === null ||
    Array.isArray(data)
  )
    return { refused: 'the body is not {"data": {...}}' };
  const fields = data as Record<string, unknown>;
  const names = Object.keys(fields).sort();
  if (names.join(",") !== Object.keys(eventMembers).sort().join(","))
    return { refused: "the event does not have the app's members" };
  for (const [name, type] of Object.entries(eventMembers)) {
    if (typeof fields[name] !== type) return { refused: `the event's ${name} is not a ${type}` };
  }
  if (fields.driver !== partner.businessPartnerId) return { refused: "the event names another partner" };
  // The app reports every event as the ERP account's own user.
  if (fields.createdBy !== appEventUser || fields.updatedBy !== appEventUser)
    return { refused: "the event names another author" };
  if (fields.custEvent !== true) return { refused: "not a customer event" };
  return {
    orderLineId: fields.bUSOrderline as string,
    busId: fields.bUSBus as string,
    eventTypeId: fields.mSBEventType as string,
  };
}

/** A text as a literal of a `_where` clause that the gateway writes itself. */
export function whereLiteral(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * The clause that a partner's order line meets: the task query's conditions without its date
 * bound, so that a line reaches its partner exactly when the partner's task list may show it.
 */
export function partnerLineClause(partner: Partner): string {
  if (partner.jobType === "Customer")
    return `e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id=${whereLiteral(partner.userId)} and e.partnerNotified='Y'`;
  const base = `e.bUSOrder.status='PROGRESS' and e.bUSBus.bpartner.id=${whereLiteral(partner.businessPartnerId)}`;
  return partner.jobType === "Subcontractor2" ? `${base} and subagentNotified = 'Y'` : base;
}
