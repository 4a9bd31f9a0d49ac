// Every /openbravo and /directory route × every spelling of its address (encoded, doubled and dot
// segments, absolute-form targets) × no, wrong and malformed credentials × own and foreign Host
// names, against a local server on 127.0.0.1: how many were answered as if the caller were allowed.
import { runAccessMatrix } from "../../server/testing/access-matrix";
import { startTestServer } from "../../server/testing/test-server";
import { auditPorts, type AuditContext } from "./audit-context";

export async function runAudit({ portBase }: AuditContext): Promise<string[]> {
  const server = await startTestServer({ port: portBase + auditPorts.accessMatrix });
  try {
    const { requests, unauthorised } = await runAccessMatrix(server);
    // A direct organization's entry hands the app its ERP account's header: by design, it is
    // readable without credentials, and the matrix counts it.
    const entry = unauthorised.filter((item) => item.reason === "secret" && item.route === "directory read");
    const others = unauthorised.filter((item) => !entry.includes(item));
    const lines = [
      `access matrix (routes × spellings × credentials × Host, ${requests} requests): ${unauthorised.length} unauthorised answers: ` +
        `${entry.length} the direct organization's directory entry handing its account header to a caller without credentials (by design of a direct organization), ${others.length} others`,
    ];
    for (const item of [...others, ...entry].slice(0, 20)) {
      lines.push(
        `  unauthorised (${item.reason === "secret" ? "secret without credentials" : "answered as allowed"}): ${item.route}, ${item.spelling}, ${item.credential}, Host ${item.host} → ${item.status}`,
      );
    }
    return lines;
  } finally {
    await server.stop();
  }
}
