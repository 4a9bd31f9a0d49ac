// How addresses of the Openbravo JSON REST interface are written, sent and logged.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A value placed inside a single-quoted literal of a `_where` clause: each quote doubled, then
 * percent-encoded as a query component, so that no value can end the literal or the parameter.
 */
export function quoteLiteral(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, "\uFFFD").replaceAll("'", "''"));
}

// Characters that a URI path or query holds as they stand.
const uriCharacter = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;
const hexPair = /^[0-9A-Fa-f]{2}$/;

/**
 * The address as it goes on the wire: characters a URI may not hold (spaces, ">", "#", non-ASCII)
 * are percent-encoded as UTF-8, escapes already present are kept, and quotes, "=", "$", "(", ")" and
 * "," stand as they are. Only the part after the scheme and authority is touched.
 */
export function toRequestAddress(address: string): string {
  const schemeEnd = address.indexOf("://");
  const pathStart = schemeEnd < 0 ? 0 : address.indexOf("/", schemeEnd + 3);
  if (pathStart < 0) return address;
  let encoded = address.slice(0, pathStart);
  const rest = address.slice(pathStart);
  for (let index = 0; index < rest.length; index += 1) {
    const character = rest[index] ?? "";
    if (character === "%" && hexPair.test(rest.slice(index + 1, index + 3))) {
      encoded += rest.slice(index, index + 3);
      index += 2;
    } else if (uriCharacter.test(character)) {
      encoded += character;
    } else {
      const codePoint = rest.codePointAt(index) ?? 0;
      const whole = String.fromCodePoint(codePoint);
      if (whole.length === 2) index += 1;
      encoded += encodeURIComponent(whole.replace(loneSurrogate, "\uFFFD"));
    }
  }
  return encoded;
}

// "pin" then "=" then a quote, each plain or percent-encoded, in any letter case.
const pinStart = /pin(?:=|%3d)(?:'|%27)/gi;
const quote = /^(?:'|%27)/i;

/**
 * The address with the whole PIN literal left out: everything between the quote that opens the PIN
 * literal and the quote that closes it (a doubled quote belongs to the literal), plain or
 * percent-encoded. A literal without its closing quote is cut off to the end.
 */
export function withoutPin(address: string): string {
  let result = "";
  let position = 0;
  pinStart.lastIndex = 0;
  for (let match = pinStart.exec(address); match; match = pinStart.exec(address)) {
    const literalStart = match.index + match[0].length;
    result += address.slice(position, literalStart);
    let index = literalStart;
    let closing: string | undefined;
    while (index < address.length) {
      const here = quote.exec(address.slice(index));
      if (!here) {
        index += 1;
        continue;
      }
      const next = quote.exec(address.slice(index + here[0].length));
      if (next) {
        index += here[0].length + next[0].length; // a doubled quote inside the literal
        continue;
      }
      closing = here[0];
      break;
    }
    if (closing === undefined) return result;
    position = index;
    pinStart.lastIndex = index + closing.length;
  }
  return result + address.slice(position);
}
