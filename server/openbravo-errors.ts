/**
 * The error answers of Openbravo's JSON REST servlet, built the way its own code builds them, so
 * that a client tested against this server copes with the real one.
 */

/** The JSON envelope of an answer: `{"response": {...}}`. */
export interface Envelope {
  response: Record<string, unknown>;
}

/**
 * What the JSON REST interface sends: the HTTP status, the envelope, and, for a failed query, the
 * head that Openbravo had already streamed before the query threw.
 */
export interface RestAnswer {
  readonly httpStatus: number;
  readonly body: Envelope;
  /** Text sent before the envelope; the whole body is then not valid JSON. */
  readonly head?: string;
}

/**
 * An exception as JSON. Follows JsonUtils.convertExceptionToJson for a stateless request: an
 * OBError of type "Error" with the exception's message and no title (the title is null, and
 * jettison's JSONObject.put drops null members), plus "totalRows": 0.
 */
export function exceptionEnvelope(message: string): Envelope {
  return { response: { status: -1, error: { message, messageType: "Error" }, totalRows: 0 } };
}

export function failure(httpStatus: number, message: string): RestAnswer {
  return { httpStatus, body: exceptionEnvelope(message) };
}

/**
 * What JsonRestServlet's JSONStreamWriter writes when it is created, before the query runs. When
 * the query then throws, JsonRestServlet.doService sets HTTP 500 and writes the exception's JSON
 * after it, so the body is this head followed by a complete envelope.
 */
export const streamedHead = '{"response":{"data":[';

export function queryFailure(message: string): RestAnswer {
  return { httpStatus: 500, body: exceptionEnvelope(message), head: streamedHead };
}

/** Escapes text for HTML the way Openbravo's messages are escaped before they reach the client. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * JsonRestServlet.checkSetParameters / checkSetIDEntityName: an address naming no entity is
 * answered (HTTP 200, doService sets it after the check) with the request's path in the message.
 */
export function unknownEntity(requestPath: string): RestAnswer {
  return failure(200, escapeHtml(`Invalid url, no entity found with entityName: ${requestPath}`));
}

/** The text of a body, as the servlet writes it. */
export function answerText(answer: RestAnswer): string {
  return (answer.head ?? "") + JSON.stringify(answer.body);
}
