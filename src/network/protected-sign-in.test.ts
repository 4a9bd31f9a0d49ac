/*
 * Runs the sign-in, the later requests and the sign-out of an organization whose directory entry
 * has a sign-in address and no account header, against a fake platform that records requests,
 * storage and log. Sign-in trades the PIN for a token, later requests carry that token, and a 401
 * on one of them clears token and identity. Sign-out revokes the token at the address that issued
 * it. Direct organizations serve as the counter-case. Each test builds its own platform, so a
 * token or preference must be written there before the call that reads it.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/platform";
import { OpenbravoApi } from "./openbravo-api";
import { isProtectedEntry, noTokenText } from "./protected-sign-in";
import { signOutOfProtectedOrganization } from "./protected-sign-out";
import { takeSignInEndedNotice } from "./session-end";
import {
  attachmentUrl,
  base,
  demoEntry,
  json,
  now,
  platformWith,
  rows,
  serviceAccount,
} from "./testing/fake-erp";

const signInUrl = "https://gateway.test/gateway/session";
const token = "T".repeat(43);
/**
 * Adding a "header" key, whatever its value, would turn this entry into a direct one, because
 * isProtectedEntry tests for the presence of the key.
 */
const protectedEntry = {
  base,
  attachment: attachmentUrl,
  signIn: signInUrl,
  updatedAt: new Date(now.getTime() - 60 * 60 * 1000),
};

/**
 * readAnswer insists on seven texts: the token, both ids and the four partner fields. Without one
 * of them the sign-in ends in an error text. tokenType and expiresAt are not read.
 */
const signedIn = json({
  token,
  tokenType: "Bearer",
  expiresAt: "2027-01-15T10:00:00.000Z",
  partner: { businessPartnerId: "BP1", jobType: "Subcontractor", username: "Nagy László", userId: "BP1" },
  windowId: "W1",
  tabId: "T1",
});

/**
 * The one answer function serves every HTTP request of the test, whatever its method or address.
 * It runs per request, so it can also throw to play a lost connection.
 */
function gatewayPlatform(answer: (request: HttpRequest) => ReturnType<typeof json>, localeName = "en_US") {
  return platformWith(answer, { cloud: { demo: protectedEntry }, localeName });
}

describe("which entries are protected", () => {
  it.each([
    ["a sign-in address and no header", { signIn: signInUrl }, true],
    [
      "a header (direct, also beside a sign-in address)",
      { header: serviceAccount, signIn: signInUrl },
      false,
    ],
    ["neither", {}, false],
    ["an empty sign-in address", { signIn: "" }, false],
    ["a sign-in address that is no text", { signIn: 1 }, false],
  ])("%s → %s", (_name, fields, expected) => {
    expect(isProtectedEntry({ base, ...fields })).toBe(expected);
  });
});

describe("signing in to a protected organization", () => {
  // A PIN is put into the secure storage beforehand, so that its absence afterwards proves a
  // removal and not merely that nothing was written.
  it("posts organization and PIN as JSON to the sign-in address and keeps the token, not the PIN", async () => {
    const platform = gatewayPlatform(() => signedIn);
    await platform.secureStorage.write("password", "2345");
    const representative = await new OpenbravoApi(platform).getUserData("2345", "demo");
    expect(representative.errorText).toBeUndefined();
    expect(representative.username).toBe("Nagy László");
    const [request] = platform.http.requests;
    // One request is enough because the window and tab ids come with the gateway's answer, and
    // with no earlier token stored there is nothing to revoke.
    expect(platform.http.requests).toHaveLength(1);
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(signInUrl);
    // The comparison is exact, so an Authorization header sent along with the PIN would fail here.
    expect(request?.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(new TextDecoder().decode(request?.body as Uint8Array))).toEqual({
      organization: "demo",
      pin: "2345",
    });
    expect(await platform.secureStorage.read("sessionToken")).toBe(token);
    expect(await platform.secureStorage.read("password")).toBeUndefined();
    const preferences = await platform.openPreferences();
    // These are the names under which the values lie in the preferences: what the sign-in writes
    // as "windowId" and "tabId" is found as window_id and tab_id.
    for (const [key, value] of Object.entries({
      orgName: "demo",
      businessPartnerId: "BP1",
      userId: "BP1",
      username: "Nagy László",
      jobType: "Subcontractor",
      window_id: "W1",
      tab_id: "T1",
    }))
      expect(preferences.getString(key)).toBe(value);
    // The log is searched as one text, so the PIN or token is found in whichever entry it might
    // appear.
    expect(platform.log.join("\n")).not.toContain("2345");
    expect(platform.log.join("\n")).not.toContain(token);
  });

  // The wait is rounded up to whole minutes: 90 s gives ceil(90 / 60) = 2, and 1 s gives ceil(1 /
  // 60) = 1. The second of these rows has no retryAfter in its body, so its minute comes from the
  // header. The last row has status 200 and fails only in readAnswer.
  it.each([
    { name: "a wrong PIN", answer: json({ error: "wrong-pin" }, 401), text: "Incorrect password!" },
    {
      name: "a wrong PIN, in Hungarian",
      answer: json({ error: "wrong-pin" }, 401),
      text: "Hibás jelszó!",
      locale: "hu_HU",
    },
    {
      name: "too many attempts, 90 s",
      answer: {
        ...json({ error: "too-many-attempts", retryAfter: 90 }, 429),
        headers: { "content-type": "application/json", "retry-after": "90" },
      },
      text: "Too many attempts. Try again in 2 minutes.",
    },
    {
      name: "too many attempts, 1 s, in Hungarian",
      answer: {
        ...json({ error: "too-many-attempts" }, 429),
        headers: { "content-type": "application/json", "retry-after": "1" },
      },
      text: "Túl sok próbálkozás. Próbálja újra 1 perc múlva.",
      locale: "hu_HU",
    },
    {
      name: "the ERP behind the gateway down",
      answer: json({ error: "erp-unavailable" }, 502, "Bad Gateway"),
      text: "502: Bad Gateway\n{error: erp-unavailable}",
    },
    {
      name: "an answer without a token",
      answer: json({ partner: {} }),
      text: "The sign-in answer is not a token with the partner's identity",
    },
  ])("$name: $text, and no token kept", async ({ answer, text, locale }) => {
    const platform = gatewayPlatform(() => answer, locale);
    const representative = await new OpenbravoApi(platform).getUserData("0000", "demo");
    expect(representative.errorText).toBe(text);
    expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
    // Looks for userId rather than for empty preferences, because a 401 still stores jobType
    // "Customer".
    expect((await platform.openPreferences()).containsKey("userId")).toBe(false);
  });
});

describe("requests of a protected organization", () => {
  it("carry the token as Bearer, and without one fail before anything is sent", async () => {
    const platform = gatewayPlatform(() => rows([]));
    expect((await new OpenbravoApi(platform).getRequest("MSB_EVENT_TYPE")).errorMessage).toBe(noTokenText);
    // bearerAuthorization throws before a request is built, and getRequest hands that text back as
    // its errorMessage.
    expect(platform.http.requests).toHaveLength(0);
    await platform.secureStorage.write("sessionToken", token);
    expect((await new OpenbravoApi(platform).getRequest("MSB_EVENT_TYPE")).isSuccessful).toBe(true);
    expect(platform.http.requests[0]?.headers["Authorization"]).toBe(`Bearer ${token}`);
  });

  // The identity is stored first so that its removal can be seen. endSession clears username,
  // userId and businessPartnerId in one update that also sets the notice; jobType is not part of
  // it.
  it("a 401 ends the sign-in: token and identity removed, the login screen's notice set, listeners told", async () => {
    const platform = gatewayPlatform(() => json({ error: "invalid_token" }, 401));
    await platform.secureStorage.write("sessionToken", token);
    const preferences = await platform.openPreferences();
    await preferences.setString("userId", "BP1");
    await preferences.setString("username", "Nagy László");
    await preferences.setString("jobType", "Subcontractor");
    await preferences.setString("businessPartnerId", "BP1");
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBe(
      "Your sign-in has ended: it expired or was revoked on the server. Please sign in again.",
    );
    expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
    expect(preferences.containsKey("userId")).toBe(false);
    expect(preferences.containsKey("username")).toBe(false);
    expect(await takeSignInEndedNotice(platform)).toBe(true);
    // Reading the notice removes it, so a second look finds nothing and the login screen says it
    // once.
    expect(await takeSignInEndedNotice(platform)).toBe(false);
  });

  // The same status must not reach endSession when the request went out with the account: the
  // stored user stays and no notice is set.
  it("a 401 of a direct organization is an answer like any other", async () => {
    const platform = platformWith(() => json({}, 401, "Unauthorized"), {
      cloud: { demo: demoEntry(new Date(now.getTime() - 3_600_000)) },
    });
    const preferences = await platform.openPreferences();
    await preferences.setString("userId", "U1");
    const result = await new OpenbravoApi(platform).getRequest("MSB_EVENT_TYPE");
    expect(result.errorMessage).toBe("{}");
    expect(result.status).toBe(401);
    expect(preferences.getString("userId")).toBe("U1");
    expect(await takeSignInEndedNotice(platform)).toBe(false);
  });
});

describe("the sign-out of a protected organization", () => {
  // In the second round the answer throws. revokeToken turns that into false, so the sign-out goes
  // on to remove the token from the device.
  it("revokes the token at the sign-in address and removes it, also when the server cannot be reached", async () => {
    for (const reachable of [true, false]) {
      const platform = gatewayPlatform(() => {
        if (!reachable) throw new TypeError("Failed to fetch");
        return { status: 204, reasonPhrase: "No Content", headers: {}, body: "" };
      });
      await platform.secureStorage.write("sessionToken", token);
      await signOutOfProtectedOrganization(platform);
      const [request] = platform.http.requests;
      expect(request?.method).toBe("DELETE");
      expect(request?.url).toBe(signInUrl);
      // The token is read before it is removed from storage; the other order would leave nothing
      // to authorize the DELETE with.
      expect(request?.headers).toEqual({ Authorization: `Bearer ${token}` });
      expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
    }
  });

  // With no token stored, the sign-out returns before it even looks up the directory entry.
  it("asks nothing of a direct organization", async () => {
    const platform = platformWith(() => rows([]));
    await signOutOfProtectedOrganization(platform);
    expect(platform.http.requests).toHaveLength(0);
  });
});
