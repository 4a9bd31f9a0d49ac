import { parseISO } from "date-fns";
import type { Event } from "../models/event";
import type { EventAttachment } from "../models/event-attachment";
import { readRequiredText } from "../models/row-reader";
import { HttpAnswerError } from "../platform/common/http-answer-error";
import { renderPlain } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import { attachmentFailureMessage } from "./attachment-answer";
import { decodeBody } from "./decode-body";
import { responseOf, rowsOf } from "./erp-answer";
import { requestTimeoutMs, storedOrgName, type ErpContext } from "./erp-transport";
import { quoteLiteral } from "./request-address";

// Event reports: the event created, an earlier send looked up, the picture uploaded.

/** What became of one event creation. */
export type EventCreation =
  | { readonly kind: "created"; readonly id: string }
  /** The server read the event and said no; `errorMessage` is absent when it gave no text. */
  | { readonly kind: "refused"; readonly errorMessage: string | undefined }
  /**
   * No answer, one that could not be read, or a failure that is no refusal (the server busy or
   * away): the event may or may not be stored.
   */
  | { readonly kind: "unknown"; readonly errorMessage?: string };

/** Openbravo's envelope statuses of a request it read and refused: failure (-1) and validation (-4). */
const refusingStatuses: ReadonlySet<number> = new Set([-1, -4]);

/** Whether a failed request's status says the server refused it, not that it was away or busy. */
export function isRefusal(status: number | undefined): boolean {
  if (status === undefined) return false;
  if (refusingStatuses.has(status)) return true;
  return status >= 400 && status < 500 && ![401, 403, 408, 425, 429].includes(status);
}

/** Creates the event on the server. Never fails. */
export async function createEvent(context: ErpContext, event: Event): Promise<EventCreation> {
  const { platform, requests } = context;
  try {
    const result = await requests.postRequest(event.toJson(), "MSB_EVENT");
    if (!result.isSuccessful) {
      const { errorMessage } = result;
      if (isRefusal(result.status)) return { kind: "refused", errorMessage };
      return errorMessage === undefined ? { kind: "unknown" } : { kind: "unknown", errorMessage };
    }
    const first = rowsOf(responseOf(result))[0];
    if (!first) throw new TypeError("The answer holds no record of the new event");
    return { kind: "created", id: readRequiredText(first, "id") };
  } catch (error) {
    platform.debugLog.write(describeError(error));
    return { kind: "unknown" };
  }
}

/** The outcome of looking an event up: its id when stored, `failed` with why the look-up failed. */
export interface StoredEventLookup {
  readonly id?: string;
  readonly failed?: string;
}

/**
 * The stored event of the same order line, event type, description and event date, for a send
 * whose answer never came: it is on the server when one matches.
 */
export async function findStoredEvent(context: ErpContext, event: Event): Promise<StoredEventLookup> {
  const result = await context.requests.getRequest(
    "MSB_EVENT?_where=e.bUSOrderline='" +
      quoteLiteral(event.bUSOrderline) +
      "' and e.mSBEventType.id='" +
      quoteLiteral(event.mSBEventType) +
      "'&_selectedProperties=id,description,eventDate",
  );
  if (!result.isSuccessful) return { failed: result.errorMessage ?? "no error message received" };
  const response = result.data?.["response"] as { data?: unknown } | undefined;
  const rows = Array.isArray(response?.data) ? (response.data as unknown[]) : [];
  const sentAt = parseISO(event.eventDate).getTime();
  for (const row of rows) {
    if (typeof row !== "object" || row === null) continue;
    const { id, description, eventDate } = row as Record<string, unknown>;
    if (typeof id !== "string" || description !== event.description || typeof eventDate !== "string")
      continue;
    if (parseISO(eventDate).getTime() === sentAt) return { id };
  }
  return {};
}

/**
 * Uploads the picture as an attachment of the event `attachment.inpKey`. True when the endpoint
 * answers with status 200 and its page reports no failure: Openbravo's attachment servlet answers
 * a failed upload with 200 too, its message in the page's script. Every failure (directory,
 * connection, no complete answer within 20 seconds) passes to the caller.
 */
export async function sendAttachment(context: ErpContext, attachment: EventAttachment): Promise<boolean> {
  const { platform, entry } = context;
  try {
    const orgName = await storedOrgName(platform);
    const address = await entry.attachmentUrl(orgName);
    const form = new FormData();
    form.append("Command", attachment.command);
    form.append("inpWindowId", attachment.inpWindowId);
    form.append("inpTabId", attachment.inpTabId);
    form.append("inpKey", attachment.inpKey);
    form.append("inpDocumentOrg", attachment.inpDocumentOrg);
    form.append("inpDescription", attachment.inpDescription);
    form.append("paramValues", renderPlain(attachment.toJson()));
    form.append(
      "inpname",
      new Blob([new Uint8Array(attachment.fileBytes)], { type: "application/octet-stream" }),
      attachment.fileName,
    );
    const headers = await entry.authHeader(orgName);
    platform.debugLog.write(`POST attachment url:\n${address}`);
    const response = await platform.http.send({
      method: "POST",
      url: address,
      headers,
      body: form,
      // The page is read for the failure message, so the limit covers the whole (small) answer.
      timeoutMs: requestTimeoutMs,
      timeoutScope: "complete",
    });
    if (response.status !== 200) return false;
    let page: string;
    try {
      page = decodeBody(response.body, response.headers["content-type"]);
    } catch {
      page = decodeBody(response.body, "text/html; charset=iso-8859-1");
    }
    const failure = attachmentFailureMessage(page);
    if (failure !== undefined) {
      platform.debugLog.write(`The server did not accept the attachment: ${failure}`);
      return false;
    }
    return true;
  } catch (error) {
    platform.debugLog.write(describeError(error));
    // An answer that came but was refused (a redirect) is an answer other than 200.
    if (error instanceof HttpAnswerError) return false;
    throw error;
  }
}
