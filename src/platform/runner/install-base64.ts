const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Base64 (RFC 4648, with padding) of a binary string, as the browsers' btoa gives it. */
export function binaryToBase64(binary: string): string {
  let out = "";
  for (let index = 0; index < binary.length; index += 3) {
    const codes = [binary.charCodeAt(index), binary.charCodeAt(index + 1), binary.charCodeAt(index + 2)];
    if (codes.some((code) => code > 0xff)) throw new Error("binaryToBase64: a character outside Latin-1");
    const [a = 0, b = 0, c = 0] = codes.map((code) => (Number.isNaN(code) ? 0 : code));
    const triple = (a << 16) | (b << 8) | c;
    out += alphabet[(triple >> 18) & 63]! + alphabet[(triple >> 12) & 63]!;
    out += index + 1 < binary.length ? alphabet[(triple >> 6) & 63]! : "=";
    out += index + 2 < binary.length ? alphabet[triple & 63]! : "=";
  }
  return out;
}

/** The background runner's engine has no btoa; the request transport needs it for the credentials. */
export function installBase64(scope: { btoa?: (binary: string) => string }): void {
  if (typeof scope.btoa !== "function") scope.btoa = binaryToBase64;
}
