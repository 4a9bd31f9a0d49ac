/*
 * Pins down how request addresses are written, sent and logged: quoting a value for a literal,
 * encoding the finished address, and blanking the PIN for the log.
 */
import { describe, expect, it } from "vitest";
import { quoteLiteral, toRequestAddress, withoutPin } from "./request-address";

describe("withoutPin", () => {
  // In '12''34' the doubled quote counts as content, so the scan goes on to the last quote. ''''
  // is an opening quote, one doubled quote and a closing one.
  it.each([
    ["https://h/x?_where=pin='1234' and a='b'", "https://h/x?_where=pin='' and a='b'"],
    ["https://h/x?_where=pin='12''34' and a='b'", "https://h/x?_where=pin='' and a='b'"],
    ["https://h/x?_where=pin='''' and a='b'", "https://h/x?_where=pin='' and a='b'"],
    [
      "https://h/x?_where=pin=%2712%27%2734%27%20and%20a=%27b%27",
      "https://h/x?_where=pin=%27%27%20and%20a=%27b%27",
    ],
    ["https://h/x?_where=PIN%3D%27secret%27&y=1", "https://h/x?_where=PIN%3D%27%27&y=1"],
    ["https://h/x?_where=pin='unterminated", "https://h/x?_where=pin='"],
    ["https://h/x?_where=a='b'", "https://h/x?_where=a='b'"],
    ["https://h/x?_where=pin='1' or pin='2'", "https://h/x?_where=pin='' or pin=''"],
  ])("%s", (address, logged) => {
    expect(withoutPin(address)).toBe(logged);
  });

  it("leaves out the PIN of an address that follows one whose PIN literal was left open", () => {
    // The open literal ends the first scan far into its address; the next scan starts afresh.
    const open = "https://h/x?_where=" + "e.active=true and ".repeat(5) + "pin='unterminated";
    expect(withoutPin(open)).toBe(open.slice(0, open.length - "unterminated".length));
    // The open address leaves pinStart.lastIndex at 114, past this one's 29 characters. Without
    // the reset the PIN would stay in the text.
    expect(withoutPin("https://h/x?_where=pin='1234'")).toBe("https://h/x?_where=pin=''");
  });
});

describe("quoteLiteral", () => {
  // encodeURIComponent throws on a lone surrogate, hence the replacement by U+FFFD, encoded as
  // %EF%BF%BD.
  it.each([
    ["1234", "1234"],
    ["a'b", "a''b"],
    ["&#%+ ", "%26%23%25%2B%20"],
    ["á", "%C3%A1"],
    ["\uD800x", "%EF%BF%BDx"],
  ])("%j → %j", (value, quoted) => {
    expect(quoteLiteral(value)).toBe(quoted);
  });
});

describe("toRequestAddress", () => {
  it("encodes only what a URI may not hold, keeping escapes and the authority", () => {
    expect(toRequestAddress("https://[::1]:8443/a b/x?q=a >= 'b' és %26 #x")).toBe(
      "https://[::1]:8443/a%20b/x?q=a%20%3E=%20'b'%20%C3%A9s%20%26%20%23x",
    );
    // No two hex digits follow this percent sign, so it is no escape and becomes %25.
    expect(toRequestAddress("https://h/x?q=100%")).toBe("https://h/x?q=100%25");
  });
});
