/** The paths this server answers under, shared by its routes and the directory entries that name them. */

/** Openbravo's JSON REST service. */
export const jsonRestPath = "/openbravo/org.openbravo.service.json.jsonrest/";
/** Openbravo's attachment upload page. */
export const attachmentPath = "/openbravo/businessUtility/TabAttachments_FS.html";
/** Where a protected organization's directory entry sends the app to sign in ("signIn"). */
export const signInPath = "/gateway/session";
