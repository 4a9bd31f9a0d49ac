import type { AppLocalizations } from "../localization/app-localizations";
import { formatDay, formatTimeOfDay, isSameDay } from "../utilities/day-text";
import type { FetchFailure } from "../models/fetch-failure";

/** Why the fetch failed, in the user's language: the first part of the band over a kept list. */
export function failureReason(messages: AppLocalizations, failure: FetchFailure): string {
  switch (failure) {
    case "noConnection":
      return messages.noConnection;
    case "noAnswer":
      return messages.serverNotAnswering;
    case "serverError":
      return messages.serverAnsweredWithError;
  }
}

/** The sentence in place of the list when the fetch failed and no list is kept on the device. */
export function noListSentence(messages: AppLocalizations, failure: FetchFailure): string {
  switch (failure) {
    case "noConnection":
      return messages.noConnectionNoList;
    case "noAnswer":
      return messages.noAnswerNoList;
    case "serverError":
      return messages.serverErrorNoList;
  }
}

const minuteMs = 60_000;

/** The moment of a fetch ("14:05", or "2026-12-19 14:05" on another day) and how long ago it was. */
export function fetchMoment(
  messages: AppLocalizations,
  savedAt: Date,
  now: Date,
): { time: string; age: string } {
  // Written without date-fns' `format`, which the task screen's first render would carry.
  const clock = formatTimeOfDay(savedAt);
  const time = isSameDay(now, savedAt) ? clock : `${formatDay(savedAt)} ${clock}`;
  const minutes = Math.max(0, Math.floor((now.getTime() - savedAt.getTime()) / minuteMs));
  let age: string;
  if (minutes < 1) age = messages.justNow;
  else if (minutes < 60) age = messages.minutesAgo(minutes);
  else if (minutes < 24 * 60) age = messages.hoursAgo(Math.floor(minutes / 60));
  else age = messages.daysAgo(Math.floor(minutes / (24 * 60)));
  return { time, age };
}

/** "List from 14:05, 12 minutes ago", in the user's language. */
export function listAgeText(messages: AppLocalizations, savedAt: Date, now: Date): string {
  const { time, age } = fetchMoment(messages, savedAt, now);
  return messages.listFrom(time, age);
}

/** "From 14:05, 12 minutes ago", for kept task details. */
export function keptAgeText(messages: AppLocalizations, savedAt: Date, now: Date): string {
  const { time, age } = fetchMoment(messages, savedAt, now);
  return messages.keptFrom(time, age);
}
