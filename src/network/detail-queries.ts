import { Bus } from "../models/bus";
import { EventType } from "../models/event-type";
import { Guide } from "../models/guide";
import { GuideScenarioType } from "../models/guide-scenario-type";
import { checkOptional, readText } from "../models/row-reader";
import { SentEvent } from "../models/sent-events";
import { loadLocalization } from "../localization/localization-loader";
import { readUpToFailure, responseOf, rowsOf } from "./erp-answer";
import type { ErpContext } from "./erp-transport";
import { quoteLiteral } from "./request-address";
import type { DataResult } from "../utilities/data-result";

/** Told of a detail query's failed request, which the query itself answers with an empty list. */
export type FailureSink = (result: DataResult) => void;

// The queries behind a task's details: event types, sent events, guides and their scenario types, buses.

/** The event types a user may report, by name; empty on a failed request. Never fails. */
export async function getEventTypes(context: ErpContext, onFailure?: FailureSink): Promise<EventType[]> {
  const { platform, requests } = context;
  const result = await requests.getRequest(
    "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name",
  );
  if (!result.isSuccessful) onFailure?.(result);
  return readUpToFailure(platform.debugLog, result, (row) => EventType.fromJson(row)).values;
}

/** The events already reported for the order line, newest first; empty on a failed request. Never fails. */
export async function getSentEvents(
  context: ErpContext,
  orderLineId: string,
  onFailure?: FailureSink,
): Promise<SentEvent[]> {
  const { platform, requests } = context;
  const result = await requests.getRequest(
    "MSB_EVENT?_where=e.bUSOrderline='" +
      quoteLiteral(orderLineId) +
      "' and e.mSBEventType.custEvent = true&_selectedProperties=id,creationDate,km,description,unitPrice,currency,mSBEventType&_extraProperties=driver.name",
  );
  if (!result.isSuccessful) onFailure?.(result);
  const { values: sentEvents, complete } = readUpToFailure(platform.debugLog, result, (row) =>
    SentEvent.fromJson(row),
  );
  if (!complete) return sentEvents;
  // Newest first; the server's dates compare as texts.
  return sentEvents.sort((a, b) =>
    a.creationDate < b.creationDate ? 1 : a.creationDate > b.creationDate ? -1 : 0,
  );
}

/**
 * The guides assigned to the order line, by name, each with the scenario type the server's list
 * gives for its value. Empty on a failed request; a row of the wrong shape fails the call.
 */
export async function getGuides(
  context: ErpContext,
  orderLineId: string,
  scenarioTypesOf: (values: string[]) => Promise<GuideScenarioType[]>,
  onFailure?: FailureSink,
): Promise<Guide[]> {
  const { requests } = context;
  const result = await requests.getRequest(
    "BUS_Assigned_Guide?_where=bUSOrderline='" +
      quoteLiteral(orderLineId) +
      "' and active=true&_sortBy=name&_extraProperties=bpartner.busDriverPhone",
  );
  if (!result.isSuccessful) {
    onFailure?.(result);
    return [];
  }
  const guides = rowsOf(responseOf(result)).map((row) => Guide.fromJson(row));
  if (guides.length === 0) return guides;
  const scenarioTypes = await scenarioTypesOf(guides.map((guide) => guide.guideScenarioType.value));
  if (scenarioTypes.length > 0) {
    for (const guide of guides) {
      const match = scenarioTypes.find((type) => type.value === guide.guideScenarioType.value);
      if (match) guide.guideScenarioType = match;
    }
  }
  return guides;
}

/** The scenario types of the values, in the device's language; empty on a failed request. */
export async function getGuideScenarioTypeForValues(
  context: ErpContext,
  values: string[],
): Promise<GuideScenarioType[]> {
  const { platform, requests } = context;
  const messages = await loadLocalization(platform);
  platform.debugLog.write(messages.localeName);
  const serverLanguage = messages.localeName === "hu" ? "hu_HU" : "en_US";
  const joined = values.map((value) => "'" + quoteLiteral(value) + "'").join(",");
  const result = await requests.getRequest(
    "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='" +
      serverLanguage +
      "' and listReference.name in (" +
      joined +
      ")&_extraProperties=listReference.name",
  );
  if (!result.isSuccessful) {
    platform.debugLog.write(result.errorMessage ?? "");
    return [];
  }
  return rowsOf(responseOf(result)).map((row) => {
    checkOptional(row, "name", "text");
    return new GuideScenarioType(readText(row, "listReference$name"));
  });
}

/** The buses assigned to the order line; empty on a failed request; a row of the wrong shape fails the call. */
export async function getBusesForTask(
  context: ErpContext,
  orderLineId: string,
  onFailure?: FailureSink,
): Promise<Bus[]> {
  const { requests } = context;
  const result = await requests.getRequest(
    "BUS_Assigned_Bus?_where=bUSOrderline='" +
      quoteLiteral(orderLineId) +
      "' and active=true&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign",
  );
  if (!result.isSuccessful) {
    onFailure?.(result);
    return [];
  }
  return rowsOf(responseOf(result)).map((row) => Bus.fromJson(row));
}
