// The report in progress as the draft store keeps it: texts by field name, the structured parts as JSON.

/** What a report is for: its task and event type. */
export interface ReportTarget {
  taskId: string;
  eventTypeId: string;
}

/**
 * A send that got no new id back: the server may have stored it all the same (the connection broke
 * after the write). A retry of the same report looks for it before creating another.
 */
export interface UnconfirmedSend {
  orderLineId: string;
  eventTypeId: string;
  description: string;
  finishingDate: string;
  eventDate: string;
}

/** Whether a report is the same as the one of an unconfirmed send: then it is a retry of that send. */
export function isSameReport(
  earlier: UnconfirmedSend,
  report: Pick<UnconfirmedSend, "orderLineId" | "eventTypeId" | "description" | "finishingDate">,
): boolean {
  return (
    earlier.orderLineId === report.orderLineId &&
    earlier.eventTypeId === report.eventTypeId &&
    earlier.description === report.description &&
    earlier.finishingDate === report.finishingDate
  );
}

/** An event that was created while its picture did not arrive: the picture can go again. */
export interface UnsentPicture {
  eventId: string;
  eventTypeName: string;
}

/** The draft's field names; the texts of the draft and nothing of the sign-in. */
const draftKeys = {
  description: "description",
  finishingDate: "finishingDate",
  price: "price",
  currency: "currency",
  target: "target",
  unconfirmed: "unconfirmedSend",
  unsentPicture: "unsentPicture",
} as const;

/** The draft's content, as the event dialog's view model holds it. */
export interface ReportDraftFields {
  description: string;
  finishingDate: string;
  price: string;
  currency: string | undefined;
  target: ReportTarget | undefined;
  unconfirmed: UnconfirmedSend | undefined;
  unsentPicture: UnsentPicture | undefined;
}

/** The texts the draft store keeps for this content. */
export function draftFieldsOf(draft: ReportDraftFields): Record<string, string> {
  const fields: Record<string, string> = {
    [draftKeys.description]: draft.description,
    [draftKeys.finishingDate]: draft.finishingDate,
    [draftKeys.price]: draft.price,
  };
  if (draft.currency !== undefined) fields[draftKeys.currency] = draft.currency;
  if (draft.target) fields[draftKeys.target] = JSON.stringify(draft.target);
  if (draft.unconfirmed) fields[draftKeys.unconfirmed] = JSON.stringify(draft.unconfirmed);
  if (draft.unsentPicture) fields[draftKeys.unsentPicture] = JSON.stringify(draft.unsentPicture);
  return fields;
}

/** The content of kept texts; a missing text reads as empty, an unreadable part as absent. */
export function readDraftFields(fields: Readonly<Record<string, string>>): ReportDraftFields {
  return {
    description: fields[draftKeys.description] ?? "",
    finishingDate: fields[draftKeys.finishingDate] ?? "",
    price: fields[draftKeys.price] ?? "",
    currency: fields[draftKeys.currency],
    target: readJson<ReportTarget>(fields[draftKeys.target]),
    unconfirmed: readJson<UnconfirmedSend>(fields[draftKeys.unconfirmed]),
    unsentPicture: readJson<UnsentPicture>(fields[draftKeys.unsentPicture]),
  };
}

function readJson<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
