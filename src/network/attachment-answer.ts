/**
 * Openbravo's attachment servlet answers every upload with HTTP 200 and a small HTML page whose
 * script reports the outcome: `uploadFinished(...)` with the record's attachments when the file
 * was stored, `writeErrorMessage(viewId, message)` when it was not (TabAttachments.printResponse).
 * This reads that page.
 */
const failureCall =
  /writeErrorMessage\(\s*(["'])((?:\\.|(?!\1).)*)\1\s*,\s*(["'])((?:\\.|(?!\3)[\s\S])*)\3\s*\)/;

/** A JavaScript string literal's content with its escapes resolved (\", \\, \n, \uXXXX, ...). */
function unescapeScript(text: string): string {
  return text.replace(/\\(u[0-9A-Fa-f]{4}|x[0-9A-Fa-f]{2}|[\s\S])/g, (_match, escape: string) => {
    if (escape.startsWith("u") && escape.length === 5)
      return String.fromCharCode(parseInt(escape.slice(1), 16));
    if (escape.startsWith("x") && escape.length === 3)
      return String.fromCharCode(parseInt(escape.slice(1), 16));
    const named: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", v: "\v", "0": "\0" };
    return named[escape] ?? escape;
  });
}

/**
 * The failure message of an attachment answer page, or undefined when the page reports none (the
 * upload was taken). An empty message still counts as a failure: Openbravo writes the call only
 * for a non-blank message.
 */
export function attachmentFailureMessage(page: string): string | undefined {
  const match = failureCall.exec(page);
  if (!match) return undefined;
  return unescapeScript(match[4] ?? "");
}
