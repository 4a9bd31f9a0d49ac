import type { Bus } from "../models/bus";
import type { Event } from "../models/event";
import type { EventAttachment } from "../models/event-attachment";
import type { EventType } from "../models/event-type";
import type { Guide } from "../models/guide";
import type { GuideScenarioType } from "../models/guide-scenario-type";
import type { Representative } from "../models/representative";
import type { SentEvent } from "../models/sent-events";
import type { TaskList } from "../models/task-list";
import type { DirectoryFields, Platform } from "../platform/platform";
import type { DataResult } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import {
  getBusesForTask,
  getEventTypes,
  getGuides,
  getGuideScenarioTypeForValues,
  getSentEvents,
  type FailureSink,
} from "./detail-queries";
import { DirectoryEntry } from "./directory-entry";
import { ErpTransport, type ErpContext, type ErpRequests } from "./erp-transport";
import {
  createEvent,
  findStoredEvent,
  sendAttachment,
  type EventCreation,
  type StoredEventLookup,
} from "./event-reports";
import { getIds, getUserData } from "./sign-in";
import { getTasks, tasksPath } from "./task-queries";

// The server access as one class: each group of requests lives in its own module (transport,
// directory entry, sign-in, task queries, detail queries, event reports); this class hands its
// calls to them, so callers hold one object per call as before.
export { directoryWriteWaitMs, noHeaderDataText, noOrganizationDataText } from "./directory-entry";
export { getTimeoutText, unreadableErrorText } from "./erp-transport";
export { firstDayOfPreviousMonth } from "./task-queries";
export type { FailureSink } from "./detail-queries";

/** Shows a brief message at the bottom of the screen (the UI's toast). */
export type ShowBriefMessage = (text: string) => void;

/**
 * Every exchange with the organization's Openbravo server and with the server directory. Holds no
 * state besides the platform: each call reads the organization and its directory entry afresh.
 */
export class OpenbravoApi implements ErpRequests {
  private readonly entry: DirectoryEntry;
  private readonly transport: ErpTransport;

  constructor(private readonly platform: Platform) {
    this.entry = new DirectoryEntry(platform);
    this.transport = new ErpTransport(platform, this.entry);
  }

  /** The queries reach the server through this object's own requests. */
  private get context(): ErpContext {
    return { platform: this.platform, requests: this, entry: this.entry };
  }

  // ----- server directory -----

  /**
   * The directory entry's fields for the organization, from the store's cache when it is there and
   * was confirmed less than six whole hours ago, otherwise from the cloud; an empty map when there is
   * no usable entry (missing, or "active" present and not the boolean true).
   */
  _getFirestoreData(orgName: string): Promise<DirectoryFields> {
    return this.entry.fields(orgName);
  }

  /** The base address of the organization's JSON REST interface. */
  _getUrl(orgName: string): Promise<string> {
    return this.entry.url(orgName);
  }

  /** {"Authorization": "Basic …"} from the entry's "header" (user name, colon, password). */
  _getAuthHeader(orgName: string): Promise<Record<string, string>> {
    return this.entry.authHeader(orgName);
  }

  /** The full address of the organization's attachment upload endpoint. */
  _getAttachmentUrl(orgName: string): Promise<string> {
    return this.entry.attachmentUrl(orgName);
  }

  // ----- request transport -----

  /** A GET of `path` (entity name and query string) below the organization's base. Never fails. */
  getRequest(path: string): Promise<DataResult> {
    return this.transport.getRequest(path);
  }

  /** A POST of `body` as JSON text to `path` below the organization's base. Never fails. */
  postRequest(body: Record<string, unknown>, path: string): Promise<DataResult> {
    return this.transport.postRequest(body, path);
  }

  // ----- sign-in and tasks -----

  /**
   * Resolves the user by their PIN on the organization's server and stores their identity. Fails
   * with the directory's text when the organization has no usable entry.
   */
  getUserData(pin: string, orgName: string): Promise<Representative> {
    return getUserData(this.context, pin, orgName);
  }

  /**
   * Looks up the server's window and tab of the event entity and stores them ("" when not found).
   * Fails with the directory's text when the organization has no usable entry.
   */
  getIds(orgName: string): Promise<DataResult> {
    return getIds(this.context, orgName);
  }

  /**
   * The signed-in user's current tasks: order lines of orders in progress that fall to them and end
   * no earlier than the first day of the previous month. Server and network problems come back as the
   * list's `errorText`; a row that the task parser rejects fails the call.
   */
  getTasks(): Promise<TaskList> {
    return getTasks(this.context);
  }

  /** The path of the task query for the job type, the user's id and the date bound ("yyyy-MM-dd"). */
  static tasksPath(jobType: string, userId: string, dateBound: string): string {
    return tasksPath(jobType, userId, dateBound);
  }

  // ----- task details -----

  /** The event types a user may report, by name; empty on a failed request. Never fails. */
  getEventTypes(onFailure?: FailureSink): Promise<EventType[]> {
    return getEventTypes(this.context, onFailure);
  }

  /** The events already reported for the order line, newest first; empty on a failed request. Never fails. */
  getSentEvents(orderLineId: string, onFailure?: FailureSink): Promise<SentEvent[]> {
    return getSentEvents(this.context, orderLineId, onFailure);
  }

  /**
   * The guides assigned to the order line, by name, each with the scenario type the server's list
   * gives for its value. Empty on a failed request; a row of the wrong shape fails the call.
   */
  getGuides(orderLineId: string, onFailure?: FailureSink): Promise<Guide[]> {
    return getGuides(
      this.context,
      orderLineId,
      (values) => this.getGuideScenarioTypeForValues(values),
      onFailure,
    );
  }

  /** The scenario types of the values, in the device's language; empty on a failed request. */
  getGuideScenarioTypeForValues(values: string[]): Promise<GuideScenarioType[]> {
    return getGuideScenarioTypeForValues(this.context, values);
  }

  /** The buses assigned to the order line; empty on a failed request; a row of the wrong shape fails the call. */
  getBusesForTask(orderLineId: string, onFailure?: FailureSink): Promise<Bus[]> {
    return getBusesForTask(this.context, orderLineId, onFailure);
  }

  // ----- event reporting -----

  /**
   * Creates the event on the server. Returns the new event's id; "ERROR: " and the error text when
   * the server or the transport refused it (shown through `showMessage` when there is a text); the
   * empty text when the answer could not be read. Never fails.
   */
  async sendEvent(event: Event, showMessage: ShowBriefMessage): Promise<string> {
    const creation = await createEvent(this.context, event);
    if (creation.kind === "created") return creation.id;
    // An answer that could not be read has no text; a failed request has its own.
    if (creation.kind === "unknown" && creation.errorMessage === undefined) return "";
    if (creation.errorMessage !== undefined) {
      try {
        showMessage("Sikertelen beküldés. Hibaüzenet: \n" + creation.errorMessage);
      } catch (error) {
        this.platform.debugLog.write(describeError(error));
      }
    }
    return "ERROR: " + (creation.errorMessage ?? "no error message received");
  }

  /** Creates the event on the server and tells what became of it. Never fails. */
  createEvent(event: Event): Promise<EventCreation> {
    return createEvent(this.context, event);
  }

  /** The event of a send whose answer never came, looked up on the server; `failed` holds why the look-up failed. */
  findStoredEvent(event: Event): Promise<StoredEventLookup> {
    return findStoredEvent(this.context, event);
  }

  /**
   * Uploads the picture as an attachment of the event `attachment.inpKey`. True when the endpoint
   * answers with status 200 and its page reports no failure: Openbravo's attachment servlet answers
   * a failed upload with 200 too, its message in the page's script. Every failure (directory,
   * connection, no complete answer within 20 seconds) passes to the caller.
   */
  sendAttachment(attachment: EventAttachment): Promise<boolean> {
    return sendAttachment(this.context, attachment);
  }
}
