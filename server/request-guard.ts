import { isIP } from "node:net";
import { networkInterfaces } from "node:os";

/**
 * Which Host names this server answers to: the address it listens on, the loopback names, and,
 * when it listens on every interface, the machine's own interface addresses. Anything else (a
 * DNS-rebinding page's name, a forged Host) is refused for every route, so that no page on
 * another name can read the directory entry or the data.
 */
export class HostAllowList {
  private readonly names = new Set<string>(["localhost"]);

  constructor(listeningAddress: string, extra: readonly string[] = []) {
    const address = stripBrackets(listeningAddress.toLowerCase());
    this.names.add(address);
    if (address === "0.0.0.0" || address === "::") {
      for (const entries of Object.values(networkInterfaces())) {
        for (const entry of entries ?? []) this.names.add(entry.address.toLowerCase());
      }
    }
    for (const name of extra) this.names.add(stripBrackets(name.toLowerCase()));
  }

  /** Whether a Host header value ("name", "name:port", "[v6]:port") names this server. */
  allows(hostHeader: string | undefined): boolean {
    const name = hostName(hostHeader);
    if (name === undefined) return false;
    if (this.names.has(name)) return true;
    if (name === "::1" || name.endsWith(".localhost")) return true;
    return isIP(name) === 4 && name.startsWith("127.");
  }
}

/** The lower-case name of a Host header value without its port; undefined when malformed. */
export function hostName(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  const text = hostHeader.trim().toLowerCase();
  const v6 = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/.exec(text);
  if (v6) return v6[1];
  const named = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(text);
  return named ? named[1] : undefined;
}

function stripBrackets(name: string): string {
  return name.startsWith("[") && name.endsWith("]") ? name.slice(1, -1) : name;
}

/**
 * The request target's form: "origin" for "/path", "absolute" with its authority for
 * "http://host/path", "other" for anything else ("*", "host:port", garbage).
 */
export function targetForm(
  target: string,
): { form: "origin" } | { form: "absolute"; authority: string } | { form: "other" } {
  if (target.startsWith("/")) return { form: "origin" };
  const absolute = /^https?:\/\/([^/?#]*)/i.exec(target);
  if (absolute) return { form: "absolute", authority: absolute[1] ?? "" };
  return { form: "other" };
}
