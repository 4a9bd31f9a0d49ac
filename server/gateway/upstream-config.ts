import { readFileSync } from "node:fs";
import type { UpstreamTarget } from "./erp-upstream";

/**
 * The real Openbravo that the gateway forwards to, from the environment: KESTROVA_ERP_URL (the
 * JSON REST base, ending where an entity name follows), KESTROVA_ERP_ATTACHMENT_URL (the
 * attachment servlet), and the account as KESTROVA_ERP_ACCOUNT_FILE (a JSON file
 * {"user", "password"}) or KESTROVA_ERP_USER and KESTROVA_ERP_PASSWORD. Undefined when
 * KESTROVA_ERP_URL is not set: the gateway then serves this server's own data.
 */
export function readUpstreamConfig(env: NodeJS.ProcessEnv): UpstreamTarget | undefined {
  const base = env.KESTROVA_ERP_URL;
  if (!base) return undefined;
  if (!/^https?:\/\//.test(base)) throw new Error("KESTROVA_ERP_URL must be an http(s) address");
  const attachment = env.KESTROVA_ERP_ATTACHMENT_URL;
  if (!attachment || !/^https?:\/\//.test(attachment))
    throw new Error("KESTROVA_ERP_ATTACHMENT_URL must be set to the ERP's attachment address");
  let user = env.KESTROVA_ERP_USER;
  let password = env.KESTROVA_ERP_PASSWORD;
  if (env.KESTROVA_ERP_ACCOUNT_FILE) {
    const parsed = JSON.parse(readFileSync(env.KESTROVA_ERP_ACCOUNT_FILE, "utf8")) as {
      user?: unknown;
      password?: unknown;
    };
    user = typeof parsed.user === "string" ? parsed.user : undefined;
    password = typeof parsed.password === "string" ? parsed.password : undefined;
  }
  if (!user || !password)
    throw new Error(
      "The ERP account is missing: set KESTROVA_ERP_ACCOUNT_FILE or KESTROVA_ERP_USER and KESTROVA_ERP_PASSWORD",
    );
  return {
    base,
    attachment,
    authorization: "Basic " + Buffer.from(`${user}:${password}`, "utf8").toString("base64"),
  };
}
