import { Bus } from "../models/bus";
import type { Event } from "../models/event";
import type { EventAttachment } from "../models/event-attachment";
import { EventType } from "../models/event-type";
import { Guide } from "../models/guide";
import { GuideScenarioType } from "../models/guide-scenario-type";
import { Representative } from "../models/representative";
import { checkOptional, readRequiredText, readText, type JsonRow } from "../models/row-reader";
import { SentEvent } from "../models/sent-events";
import { Task } from "../models/task";
import { TaskList } from "../models/task-list";
import { HttpAnswerError } from "../platform/http-answer-error";
import type { DirectoryFields, HttpResponse, Platform, PreferenceStore } from "../platform/platform";
import { DataResult, renderPlain, type JsonObject } from "../utilities/data-result";
import { attachmentFailureMessage } from "./attachment-answer";
import { loadLocalization } from "../utilities/localization-loader";
import { decodeBody } from "./decode-body";
import { quoteLiteral, toRequestAddress, withoutPin } from "./request-address";
import { describeError } from "../utilities/describe-error";

/** Shows a brief message at the bottom of the screen (the UI's toast). */
export type ShowBriefMessage = (text: string) => void;

export const noOrganizationDataText = "There's no data associated with your organization's name";
export const noHeaderDataText = "There's no header data associated with your organization's name";
export const getTimeoutText = "The server timed out after 20 seconds. Please try again later.";
export const unreadableErrorText = "Couldn't read the error message";

const directoryCollection = "openbravo";
const requestTimeoutMs = 20_000;
/** How long a lookup waits for its "updatedAt" write: offline, the cloud SDK never settles it. */
export const directoryWriteWaitMs = 3_000;
const hourMs = 60 * 60 * 1000;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "TimeoutError";
}

/** A failure of the answer that arrived (its body or its envelope), as opposed to one of the transport. */
class AnswerError extends Error {
  constructor(
    readonly response: HttpResponse,
    readonly reason: unknown,
  ) {
    super(describeError(reason));
  }
}

/** The member "response" of a successful result's envelope. */
function responseOf(result: DataResult): JsonObject {
  const response = result.data?.["response"];
  return isObject(response) ? response : {};
}

/** The rows of an envelope's "response", each a map; a TypeError when "data" is not such a list. */
function rowsOf(response: JsonObject): JsonRow[] {
  const data = response["data"];
  if (!Array.isArray(data)) throw new TypeError('The answer\'s "data" is not a list of rows');
  return data.map((row, index) => {
    if (!isObject(row)) throw new TypeError(`Row ${index} of the answer is not a map`);
    return row;
  });
}

/** "totalRows" of an envelope; when the server leaves it out, the number of rows it sent. */
function totalRowsOf(response: JsonObject): number {
  const totalRows = response["totalRows"];
  if (typeof totalRows === "number") return totalRows;
  const data = response["data"];
  return Array.isArray(data) ? data.length : 0;
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The first day of the month before the one of `now` (local time), as "yyyy-MM-dd". */
export function firstDayOfPreviousMonth(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const year = String(day.getFullYear()).padStart(4, "0");
  return `${year}-${String(day.getMonth() + 1).padStart(2, "0")}-01`;
}

/** Whole hours between the two instants, truncated toward zero. */
function wholeHoursBetween(earlier: Date, later: Date): number {
  return Math.trunc((later.getTime() - earlier.getTime()) / hourMs);
}

/**
 * Every exchange with the organization's Openbravo server and with the server directory. Holds no
 * state besides the platform: each call reads the organization and its directory entry afresh.
 */
export class OpenbravoApi {
  constructor(private readonly platform: Platform) {}

  // ----- server directory -----

  /**
   * The directory entry's fields for the organization, from the store's cache when it is there and
   * was confirmed less than six whole hours ago, otherwise from the cloud; an empty map when there is
   * no usable entry (missing, or "active" present and not the boolean true).
   */
  async _getFirestoreData(orgName: string): Promise<DirectoryFields> {
    const { directory, debugLog, clock } = this.platform;
    let fields: DirectoryFields = {};
    let snapshot;
    try {
      snapshot = await directory.readFromCache(directoryCollection, orgName);
    } catch (error) {
      const description = describeError(error);
      debugLog.write(description);
      if (description.includes("The service is currently unavailable")) {
        snapshot = await directory.read(directoryCollection, orgName);
      }
    }
    if (snapshot) fields = snapshot.fields ?? {};

    if (this.needsRefresh(fields, clock.now())) {
      fields = (await directory.read(directoryCollection, orgName)).fields ?? {};
      if (Object.keys(fields).length > 0 && "updatedAt" in fields && this.isStale(fields, clock.now())) {
        await this.confirmEntry(orgName);
      }
    }

    if (Object.keys(fields).length > 0 && "active" in fields && fields["active"] !== true) return {};
    return fields;
  }

  private needsRefresh(fields: DirectoryFields, now: Date): boolean {
    return Object.keys(fields).length === 0 || !("updatedAt" in fields) || this.isStale(fields, now);
  }

  /** Six or more whole hours between "updatedAt" and now, either way; fails when it is no timestamp. */
  private isStale(fields: DirectoryFields, now: Date): boolean {
    const updatedAt = fields["updatedAt"];
    if (!(updatedAt instanceof Date) || Number.isNaN(updatedAt.getTime())) {
      throw new TypeError(`The directory entry's "updatedAt" is not a timestamp: ${renderPlain(updatedAt)}`);
    }
    return Math.abs(wholeHoursBetween(updatedAt, now)) > 5;
  }

  /**
   * Writes the device's time into "updatedAt". The cache holds the new value at once; the wait for
   * the cloud is bounded, since offline the cloud SDK never settles the write.
   */
  private async confirmEntry(orgName: string): Promise<void> {
    const { directory, debugLog, clock } = this.platform;
    let settled = false;
    const write = directory.updateField(directoryCollection, orgName, "updatedAt", clock.now()).then(
      () => {
        settled = true;
      },
      (error: unknown) => {
        settled = true;
        throw error;
      },
    );
    const waited = await Promise.race([
      write.then(() => true),
      clock.sleep(directoryWriteWaitMs).then(() => false),
    ]);
    if (!waited && !settled) {
      debugLog.write(
        `The directory write of "updatedAt" did not settle within ${directoryWriteWaitMs} ms; going on`,
      );
      write.catch((error: unknown) =>
        debugLog.write(`The directory write of "updatedAt" failed: ${describeError(error)}`),
      );
    }
  }

  private async entryText(orgName: string, field: string, missingText: string): Promise<string> {
    const fields = await this._getFirestoreData(orgName);
    const value = fields[field];
    if (typeof value !== "string") throw new Error(missingText);
    return value;
  }

  /** The base address of the organization's JSON REST interface. */
  _getUrl(orgName: string): Promise<string> {
    return this.entryText(orgName, "base", noOrganizationDataText);
  }

  /** {"Authorization": "Basic …"} from the entry's "header" (user name, colon, password). */
  async _getAuthHeader(orgName: string): Promise<Record<string, string>> {
    const header = await this.entryText(orgName, "header", noHeaderDataText);
    return { Authorization: "Basic " + base64OfUtf8(header) };
  }

  /** The full address of the organization's attachment upload endpoint. */
  _getAttachmentUrl(orgName: string): Promise<string> {
    return this.entryText(orgName, "attachment", noOrganizationDataText);
  }

  // ----- request transport -----

  private async orgName(): Promise<string> {
    const preferences = await this.platform.openPreferences();
    return preferences.getString("orgName") ?? "";
  }

  /** A GET of `path` (entity name and query string) below the organization's base. Never fails. */
  getRequest(path: string): Promise<DataResult> {
    return this.send("GET", path, undefined);
  }

  /** A POST of `body` as JSON text to `path` below the organization's base. Never fails. */
  postRequest(body: Record<string, unknown>, path: string): Promise<DataResult> {
    return this.send("POST", path, body);
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    body: Record<string, unknown> | undefined,
  ): Promise<DataResult> {
    const { debugLog, http } = this.platform;
    let response: HttpResponse;
    let decoded: unknown;
    try {
      const orgName = await this.orgName();
      const fullPath = path + (path.includes("?") ? "&" : "?") + "stateless=true&source='mobile'";
      const address = toRequestAddress((await this._getUrl(orgName)) + fullPath);
      debugLog.write(`${method} url:\n${withoutPin(address)}`);
      const headers = await this._getAuthHeader(orgName);
      if (body !== undefined) headers["Content-Type"] = "text/plain; charset=utf-8";
      response = await http.send({
        method,
        url: address,
        headers,
        ...(body !== undefined ? { body: new TextEncoder().encode(JSON.stringify(body)) } : {}),
        timeoutMs: requestTimeoutMs,
        timeoutScope: "complete",
      });
      try {
        decoded = JSON.parse(decodeBody(response.body, response.headers["content-type"]));
      } catch (error) {
        throw new AnswerError(response, error);
      }
      return this.interpret(response, decoded);
    } catch (error) {
      return this.failure(method, error);
    }
  }

  private interpret(response: HttpResponse, decoded: unknown): DataResult {
    if (response.status !== 200) {
      return new DataResult({
        isSuccessful: false,
        status: response.status,
        errorMessage: renderPlain(decoded),
      });
    }
    const envelope = isObject(decoded) ? decoded["response"] : undefined;
    if (!isObject(decoded) || !isObject(envelope)) {
      throw new AnswerError(
        response,
        new TypeError('The answer is not an object with the member "response"'),
      );
    }
    const status = envelope["status"];
    if (status !== undefined && status !== null && !Number.isInteger(status)) {
      throw new AnswerError(
        response,
        new TypeError(`The answer's status is not an integer: ${renderPlain(status)}`),
      );
    }
    if (status === 0) return new DataResult({ isSuccessful: true, status: 200, data: decoded });
    const error = envelope["error"];
    const message = isObject(error) ? error["message"] : undefined;
    let errorMessage = unreadableErrorText;
    if (message !== undefined && message !== null) errorMessage = renderPlain(message);
    else if (envelope["errors"] !== undefined && envelope["errors"] !== null)
      errorMessage = renderPlain(envelope["errors"]);
    const result = new DataResult({ isSuccessful: false, errorMessage });
    if (typeof status === "number") result.status = status;
    return result;
  }

  private failure(method: "GET" | "POST", error: unknown): DataResult {
    const description = describeError(error);
    this.platform.debugLog.write(description);
    // A failure of the answer that arrived: its status line, when it has a reason phrase, heads the text.
    const answer =
      error instanceof AnswerError ? error.response : error instanceof HttpAnswerError ? error : undefined;
    if (answer) {
      const { status, reasonPhrase } = answer;
      const errorMessage = reasonPhrase === "" ? description : `${status}: ${reasonPhrase}\n${description}`;
      return new DataResult({
        isSuccessful: false,
        errorMessage,
        ...(status !== undefined ? { status } : {}),
      });
    }
    if (method === "GET" && isTimeout(error))
      return new DataResult({ isSuccessful: false, errorMessage: getTimeoutText });
    return new DataResult({ isSuccessful: false, errorMessage: description });
  }

  // ----- sign-in and tasks -----

  /**
   * Resolves the user by their PIN on the organization's server and stores their identity. Fails
   * with the directory's text when the organization has no usable entry.
   */
  async getUserData(pin: string, orgName: string): Promise<Representative> {
    const preferences = await this.platform.openPreferences();
    await preferences.setString("orgName", orgName);
    await this.getIds(orgName);
    const result = await this.getRequest(
      "MSB_DRIVER_PIN?_where=pin='" +
        quoteLiteral(pin) +
        "' and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')" +
        "&_selectedProperties=user,driver,jobtype&_extraProperties=user.name,user.businessPartner,user.businessPartner.name,driver.name",
    );
    let representative = new Representative({ jobType: "Customer" });
    if (!result.isSuccessful) {
      representative.errorText = result.errorMessage ?? "";
      return representative;
    }
    const response = responseOf(result);
    if (totalRowsOf(response) > 0) {
      try {
        const first = rowsOf(response)[0];
        if (!first) throw new TypeError("The answer holds no rows");
        representative = Representative.fromJson(first);
      } catch (error) {
        representative.errorText = describeError(error);
      }
    } else {
      representative.errorText = (await loadLocalization(this.platform)).wrongPasswordError;
    }
    await this.storeIdentity(preferences, representative);
    return representative;
  }

  private async storeIdentity(preferences: PreferenceStore, representative: Representative): Promise<void> {
    if (representative.businessPartnerId !== undefined) {
      if (await preferences.setString("businessPartnerId", representative.businessPartnerId)) {
        this.platform.debugLog.write("siker!");
      }
    }
    if (representative.userId !== undefined) await preferences.setString("userId", representative.userId);
    if (representative.username !== undefined)
      await preferences.setString("username", representative.username);
    await preferences.setString("jobType", representative.jobType);
  }

  /**
   * Looks up the server's window and tab of the event entity and stores them ("" when not found).
   * Fails with the directory's text when the organization has no usable entry.
   */
  async getIds(orgName: string): Promise<DataResult> {
    await this._getUrl(orgName);
    const result = await this.getRequest(
      "ADTab?_where=e.table.dBTableName='MSB_EVENT'&_selectedProperties=id,window",
    );
    const preferences = await this.platform.openPreferences();
    const store = (key: string, value: string): void => {
      preferences
        .setString(key, value)
        .catch((error: unknown) => this.platform.debugLog.write(describeError(error)));
    };
    const response = result.data ? responseOf(result) : undefined;
    if (response && response["status"] === 0 && totalRowsOf(response) > 0) {
      try {
        const first = rowsOf(response)[0];
        if (!first) throw new TypeError("The answer holds no rows");
        const windowId = readRequiredText(first, "window");
        const tabId = readRequiredText(first, "id");
        store("window_id", windowId);
        store("tab_id", tabId);
      } catch (error) {
        result.errorMessage = (result.errorMessage ?? "") + describeError(error);
      }
    } else {
      store("tab_id", "");
      store("window_id", "");
    }
    return result;
  }

  /**
   * The signed-in user's current tasks: order lines of orders in progress that fall to them and end
   * no earlier than the first day of the previous month. Server and network problems come back as the
   * list's `errorText`; a row that the task parser rejects fails the call.
   */
  async getTasks(): Promise<TaskList> {
    const preferences = await this.platform.openPreferences();
    const jobType = preferences.getString("jobType") ?? "Customer";
    const userId = preferences.getString(jobType === "Customer" ? "userId" : "businessPartnerId") ?? "";
    const now = this.platform.clock.now();
    const dateBound = firstDayOfPreviousMonth(now);
    if (userId === "") return new TaskList([], (await loadLocalization(this.platform)).missingAuthData);

    const result = await this.getRequest(OpenbravoApi.tasksPath(jobType, userId, dateBound));
    if (!result.isSuccessful) return new TaskList([], result.errorMessage ?? "");
    const response = responseOf(result);
    if (totalRowsOf(response) <= 0) {
      return new TaskList([], (await loadLocalization(this.platform)).noTasksToDisplay);
    }
    return new TaskList(rowsOf(response).map((row) => Task.fromJson(row, preferences, now)));
  }

  /** The path of the task query for the job type, the user's id and the date bound ("yyyy-MM-dd"). */
  static tasksPath(jobType: string, userId: string, dateBound: string): string {
    const bySubcontractor = "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSBus.bpartner.id='";
    let start = bySubcontractor;
    let middle = "' and enddate >= '";
    if (jobType === "Customer") {
      start = "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='";
      middle = "' and e.partnerNotified='Y' and enddate >= '";
    } else if (jobType === "Subcontractor2") {
      middle = "' and subagentNotified = 'Y' and enddate >= '";
    }
    const tail =
      "' and active=true&_sortBy=startdate" +
      "&_selectedProperties=id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu" +
      "&_extraProperties=bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.referent.phone,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames";
    return start + quoteLiteral(userId) + middle + dateBound + tail;
  }

  // ----- task details -----

  /** The event types a user may report, by name; empty on a failed request. Never fails. */
  async getEventTypes(): Promise<EventType[]> {
    const result = await this.getRequest(
      "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name",
    );
    return this.readUpToFailure(result, (row) => EventType.fromJson(row)).values;
  }

  /** The events already reported for the order line, newest first; empty on a failed request. Never fails. */
  async getSentEvents(orderLineId: string): Promise<SentEvent[]> {
    const result = await this.getRequest(
      "MSB_EVENT?_where=e.bUSOrderline='" +
        quoteLiteral(orderLineId) +
        "' and e.mSBEventType.custEvent = true&_selectedProperties=id,creationDate,km,description,unitPrice,currency,mSBEventType&_extraProperties=driver.name",
    );
    const { values: sentEvents, complete } = this.readUpToFailure(result, (row) => SentEvent.fromJson(row));
    if (!complete) return sentEvents;
    // Newest first; the server's dates compare as texts.
    return sentEvents.sort((a, b) =>
      a.creationDate < b.creationDate ? 1 : a.creationDate > b.creationDate ? -1 : 0,
    );
  }

  /**
   * The rows of a successful result, each read by `read`, up to the first that does not fit: that
   * failure is logged and the reading ends with what was read (`complete` false, as after a failed
   * request).
   */
  private readUpToFailure<T>(
    result: DataResult,
    read: (row: JsonRow) => T,
  ): { values: T[]; complete: boolean } {
    const values: T[] = [];
    if (!result.isSuccessful) return { values, complete: false };
    try {
      for (const row of rowsOf(responseOf(result))) values.push(read(row));
    } catch (error) {
      this.platform.debugLog.write(describeError(error));
      return { values, complete: false };
    }
    return { values, complete: true };
  }

  /**
   * The guides assigned to the order line, by name, each with the scenario type the server's list
   * gives for its value. Empty on a failed request; a row of the wrong shape fails the call.
   */
  async getGuides(orderLineId: string): Promise<Guide[]> {
    const result = await this.getRequest(
      "BUS_Assigned_Guide?_where=bUSOrderline='" +
        quoteLiteral(orderLineId) +
        "' and active=true&_sortBy=name&_extraProperties=bpartner.busDriverPhone",
    );
    if (!result.isSuccessful) return [];
    const guides = rowsOf(responseOf(result)).map((row) => Guide.fromJson(row));
    if (guides.length === 0) return guides;
    const scenarioTypes = await this.getGuideScenarioTypeForValues(
      guides.map((guide) => guide.guideScenarioType.value),
    );
    if (scenarioTypes.length > 0) {
      for (const guide of guides) {
        const match = scenarioTypes.find((type) => type.value === guide.guideScenarioType.value);
        if (match) guide.guideScenarioType = match;
      }
    }
    return guides;
  }

  /** The scenario types of the values, in the device's language; empty on a failed request. */
  async getGuideScenarioTypeForValues(values: string[]): Promise<GuideScenarioType[]> {
    const messages = await loadLocalization(this.platform);
    this.platform.debugLog.write(messages.localeName);
    const serverLanguage = messages.localeName === "hu" ? "hu_HU" : "en_US";
    const joined = values.map((value) => "'" + quoteLiteral(value) + "'").join(",");
    const result = await this.getRequest(
      "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='" +
        serverLanguage +
        "' and listReference.name in (" +
        joined +
        ")&_extraProperties=listReference.name",
    );
    if (!result.isSuccessful) {
      this.platform.debugLog.write(result.errorMessage ?? "");
      return [];
    }
    return rowsOf(responseOf(result)).map((row) => {
      checkOptional(row, "name", "text");
      return new GuideScenarioType(readText(row, "listReference$name"));
    });
  }

  /** The buses assigned to the order line; empty on a failed request; a row of the wrong shape fails the call. */
  async getBusesForTask(orderLineId: string): Promise<Bus[]> {
    const result = await this.getRequest(
      "BUS_Assigned_Bus?_where=bUSOrderline='" +
        quoteLiteral(orderLineId) +
        "' and active=true&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign",
    );
    if (!result.isSuccessful) return [];
    return rowsOf(responseOf(result)).map((row) => Bus.fromJson(row));
  }

  // ----- event reporting -----

  /**
   * Creates the event on the server. Returns the new event's id; "ERROR: " and the error text when
   * the server or the transport refused it (shown through `showMessage` when there is a text); the
   * empty text when the answer could not be read. Never fails.
   */
  async sendEvent(event: Event, showMessage: ShowBriefMessage): Promise<string> {
    try {
      const result = await this.postRequest(event.toJson(), "MSB_EVENT");
      if (!result.isSuccessful) {
        if (result.errorMessage !== undefined) {
          try {
            showMessage("Sikertelen beküldés. Hibaüzenet: \n" + result.errorMessage);
          } catch (error) {
            this.platform.debugLog.write(describeError(error));
          }
        }
        return "ERROR: " + (result.errorMessage ?? "no error message received");
      }
      const first = rowsOf(responseOf(result))[0];
      if (!first) throw new TypeError("The answer holds no record of the new event");
      return readRequiredText(first, "id");
    } catch (error) {
      this.platform.debugLog.write(describeError(error));
      return "";
    }
  }

  /**
   * Uploads the picture as an attachment of the event `attachment.inpKey`. True when the endpoint
   * answers with status 200 and its page reports no failure: Openbravo's attachment servlet answers
   * a failed upload with 200 too, its message in the page's script. Every failure (directory,
   * connection, no complete answer within 20 seconds) passes to the caller.
   */
  async sendAttachment(attachment: EventAttachment): Promise<boolean> {
    try {
      const orgName = await this.orgName();
      const address = await this._getAttachmentUrl(orgName);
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
      const headers = await this._getAuthHeader(orgName);
      this.platform.debugLog.write(`POST attachment url:\n${address}`);
      const response = await this.platform.http.send({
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
        this.platform.debugLog.write(`The server did not accept the attachment: ${failure}`);
        return false;
      }
      return true;
    } catch (error) {
      this.platform.debugLog.write(describeError(error));
      // An answer that came but was refused (a redirect) is an answer other than 200.
      if (error instanceof HttpAnswerError) return false;
      throw error;
    }
  }
}
