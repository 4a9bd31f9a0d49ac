function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, ...value] = parameter.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      const charset = value
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1");
      if (charset) return charset;
    }
  }
  return undefined;
}

// ISO-8859-1 proper: every byte is the code point of the same number (TextDecoder's "iso-8859-1"
// label is windows-1252, which differs in 0x80–0x9F).
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * An answer's body as text, by the character set its content type names: `application/json`
 * without one is UTF-8, any other answer without one ISO-8859-1. Bytes that are not valid in the
 * named set, or a set this runtime does not know, fail with a TypeError or RangeError.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const type = contentType ?? "";
  const charset = charsetOf(type)?.toLowerCase();
  const mediaType = type.split(";")[0]?.trim().toLowerCase() ?? "";
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (label === "iso-8859-1" || label === "latin1" || label === "l1" || label === "iso_8859-1") {
    return decodeLatin1(bytes);
  }
  return new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
}
