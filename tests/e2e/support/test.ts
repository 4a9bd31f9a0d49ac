// The browser tests' `test`: Playwright's own, with Chromium's CPU slowed down by the factor in
// KESTROVA_E2E_CPU_THROTTLE (for example 4) when it is set, to run them as on a busy machine or a
// slow phone, where animations and answers take longer than the tests' own steps.
import { test as base } from "@playwright/test";

export { expect } from "@playwright/test";

/** The throttling factor asked for, 1 when none. */
export function cpuThrottleRate(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.KESTROVA_E2E_CPU_THROTTLE?.trim();
  if (!text) return 1;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`KESTROVA_E2E_CPU_THROTTLE must be a factor of 1 or more, not "${text}".`);
  }
  return rate;
}

export const test = base.extend<{ cpuThrottling: number }>({
  cpuThrottling: [
    async ({ page }, use) => {
      const rate = cpuThrottleRate();
      if (rate > 1) {
        const session = await page.context().newCDPSession(page);
        await session.send("Emulation.setCPUThrottlingRate", { rate });
      }
      await use(rate);
    },
    { auto: true },
  ],
});
