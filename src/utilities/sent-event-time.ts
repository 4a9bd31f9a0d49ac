import { OpenbravoDateFormatter } from "./openbravo-date-formatter";

// An ISO 8601 date-time that names its offset from UTC: "Z", "+01:00", "+0100" or "+01".
const withOffset =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * When an event was sent, as the user's clock reads it: a server text with an offset from UTC is
 * shown in the device's time zone ("2026-12-20T15:29:00Z" on a Budapest phone: "2026-12-20 16:29");
 * a text without one is shown as the server wrote it.
 */
export function sentEventTime(text: string): string {
  const match = withOffset.exec(text.trim());
  if (!match) return OpenbravoDateFormatter.format(text);
  const zone = match[7]!.toUpperCase();
  const normalized =
    zone === "Z"
      ? "Z"
      : /^[+-]\d{2}$/.test(zone)
        ? `${zone}:00`
        : zone.replace(/^([+-]\d{2})(\d{2})$/, "$1:$2");
  const instant = new Date(
    `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6] ?? "00"}${normalized}`,
  );
  if (Number.isNaN(instant.getTime())) return OpenbravoDateFormatter.format(text);
  return (
    `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} ` +
    `${pad(instant.getHours())}:${pad(instant.getMinutes())}`
  );
}
