/*
 * Feeds small upload answer pages to attachmentFailureMessage and compares the result exactly. All
 * cases go through one table of name, page text and expected message, where undefined means that
 * the page reports no failure.
 */
import { describe, expect, it } from "vitest";
import { attachmentFailureMessage } from "./attachment-answer";

/**
 * Puts the script after a fixed first statement and a line break, inside tags of mixed case, so
 * the failure call has to be found in the middle of a page.
 */
const page = (script: string): string =>
  `<HTML><BODY><script type="text/javascript">var iscWindow = top.OB || parent.OB;\n${script}</SCRIPT></BODY></HTML>`;

describe("attachmentFailureMessage", () => {
  it.each([
    ["the success page", page('iscWindow.Utilities.uploadFinished("b",{"attachments":[]});'), undefined],
    ["an empty body", "", undefined],
    ["another page", "<html><body>ok</body></html>", undefined],
    [
      "Openbravo's failure call",
      page('iscWindow.Utilities.writeErrorMessage("v","Error uploading file");'),
      "Error uploading file",
    ],
    [
      "an empty view id",
      page('iscWindow.Utilities.writeErrorMessage("","Tab not found: X");'),
      "Tab not found: X",
    ],
    ["escapes", page('iscWindow.Utilities.writeErrorMessage("","A \\"b\\" \\u00e9\\\\");'), 'A "b" é\\'],
    [
      "single quotes and spaces",
      page("iscWindow.Utilities.writeErrorMessage( '' , 'Nem sikerült' )"),
      "Nem sikerült",
    ],
    ["an escaped line break", page('iscWindow.Utilities.writeErrorMessage("v","a\\nb");'), "a\nb"],
    [
      "a real line break in the message",
      page('iscWindow.Utilities.writeErrorMessage("v","Error uploading file:\ndisk full");'),
      "Error uploading file:\ndisk full",
    ],
    ["an empty message", page('iscWindow.Utilities.writeErrorMessage("v","");'), ""],
    [
      "after uploadFinished",
      page('iscWindow.Utilities.uploadFinished("b",{});iscWindow.Utilities.writeErrorMessage("v","x");'),
      "x",
    ],
  ])("%s", (_case, text, expected) => {
    // toBe keeps undefined apart from "": a call with an empty message must give "", which still
    // counts as a failure.
    expect(attachmentFailureMessage(text)).toBe(expected);
  });
});
