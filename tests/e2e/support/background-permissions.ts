import type { CDPSession, Page } from "@playwright/test";

/**
 * Grants the page's origin what the background check needs (notifications, periodic background sync)
 * through CDP; the permission needs the page's browser context. Returns the page's CDP session.
 */
export async function grantBackgroundPermissions(page: Page, origin: string): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browser = page.context().browser();
  if (!browser) throw new Error("The test needs a browser (not a persistent context)");
  const browserSession = await browser.newBrowserCDPSession();
  for (const name of ["notifications", "periodic-background-sync"]) {
    await browserSession.send("Browser.setPermission", {
      permission: { name },
      setting: "granted",
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  return session;
}
