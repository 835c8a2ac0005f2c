/**
 * Device-orientation readings given to a page through the DevTools protocol, as a phone's sensor
 * would give them: Chromium then fires a real deviceorientation event.
 */
import type { CDPSession, Page } from "playwright-core";

/** A page and its DevTools session. */
export interface DevToolsPage {
  page: Page;
  cdp: CDPSession;
}

/** A device-orientation reading in degrees. */
export interface DeviceReading {
  alpha: number;
  beta: number;
  gamma: number;
}

/** The last reading given to each page, so that a later one can keep its heading. */
const readings = new WeakMap<DevToolsPage, DeviceReading>();

/** Longest wait for the page to see a new reading before giving up quietly. */
const READING_WAIT_MS = 2000;

/** Chromium fires deviceorientation only when an angle moves by more than this. */
const READING_THRESHOLD = 0.1;

function sameReading(a: DeviceReading | undefined, alpha: number, beta: number, gamma: number) {
  return (
    a !== undefined &&
    Math.abs(a.alpha - alpha) <= READING_THRESHOLD &&
    Math.abs(a.beta - beta) <= READING_THRESHOLD &&
    Math.abs(a.gamma - gamma) <= READING_THRESHOLD
  );
}

/** The reading last given to the page, if any. */
export function lastReading(target: DevToolsPage): DeviceReading | undefined {
  return readings.get(target);
}

/**
 * Gives the page a device-orientation reading in degrees (alpha 0..360, beta -180..180,
 * gamma -90..90); Chromium fires a real deviceorientation event. Resolves once the page has
 * seen it (its own listeners run first), or at once when the reading does not change, since
 * then no event fires.
 */
export async function setDeviceOrientation(
  target: DevToolsPage,
  alpha: number,
  beta: number,
  gamma: number,
): Promise<void> {
  const unchanged = sameReading(readings.get(target), alpha, beta, gamma);
  readings.set(target, { alpha, beta, gamma });
  const watching =
    !unchanged &&
    (await target.page
      .evaluate(
        ([a, b, g, wait]) => {
          // Chromium rounds readings to 0.1°, so a reading is seen when within half of that.
          const near = (x: number | null, y: number) => x !== null && Math.abs(x - y) <= 0.05 + 1e-9;
          (window as unknown as { __harnessReading?: Promise<boolean> }).__harnessReading = new Promise(
            (done) => {
              const finish = (seen: boolean) => {
                clearTimeout(timer);
                removeEventListener("deviceorientation", listener);
                done(seen);
              };
              const listener = (e: DeviceOrientationEvent) => {
                if (near(e.alpha, a) && near(e.beta, b) && near(e.gamma, g)) finish(true);
              };
              const timer = setTimeout(() => finish(false), wait);
              addEventListener("deviceorientation", listener);
            },
          );
          return true;
        },
        [alpha, beta, gamma, READING_WAIT_MS] as const,
      )
      .catch(() => false));
  await target.cdp.send("DeviceOrientation.setDeviceOrientationOverride", { alpha, beta, gamma });
  if (!watching) return;
  // A page that navigates meanwhile gets the reading when it listens; nothing to wait for here.
  await target.page
    .evaluate(() => (window as unknown as { __harnessReading?: Promise<boolean> }).__harnessReading)
    .catch(() => undefined);
}
