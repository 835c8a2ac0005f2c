/**
 * A test file's browser and phones, opened and closed by Vitest's hooks: one headless Chromium
 * for the file (or for the describe block it is asked for in), and a fresh phone for each test
 * that wants one, closed after it.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from "./harness";

export interface BrowserSession {
  /** Launched before the first test, closed after the last. */
  readonly browser: Browser;
}

export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser is launched before the tests run");
      return browser;
    },
  };
}

export interface PhoneSession extends BrowserSession {
  /** The phone the running test opened last. */
  readonly phone: Phone;
  /** Opens the running test's phone, on the file's browser unless `on` names another; closed after the test. */
  open(options?: PhoneOptions & { on?: Browser }): Promise<Phone>;
}

export function usePhonePerTest(): PhoneSession {
  const session = useBrowser();
  let current: Phone | undefined;
  afterEach(async () => {
    await current?.context.close();
    current = undefined;
  });
  return {
    get browser() {
      return session.browser;
    },
    get phone() {
      if (!current) throw new Error("this test has opened no phone");
      return current;
    },
    async open({ on, ...options } = {}) {
      current = await newPhone(on ?? session.browser, options);
      return current;
    },
  };
}
