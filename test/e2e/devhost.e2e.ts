/*
 * Drives the emulated host through a real browser and plain requests, checking the pages and
 * endpoints it serves and the control page that shows the app in a phone frame. The tests share
 * one browser and, except for the one that stops its host, one host, so each of those posts its
 * own config before it opens or fetches anything. Each browser test closes its context in a
 * finally block, so a failed check leaves no page behind for the next test. In the control page
 * tests the buttons are clicked on the outer page, while the orientation is read inside the frame.
 */
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startHost } from "../../devhost/server";
import { useBrowser } from "./browser-session";
import { hostConfig, hostLog, hostUrl, newPhone, screenshot, turnPhone } from "./harness";

const session = useBrowser();

type Readings = { orientation: unknown; angle: number; type: string; width: number; height: number };

/** Opens the control page in the context and waits until its phone shows the main page. */
async function openControlPage(context: BrowserContext): Promise<{ page: Page; app: Frame }> {
  const page = await context.newPage();
  await page.goto(hostUrl("/__host/"));
  const frameElement = await page.waitForSelector("#app");
  // The frame reaches the main page through a navigation of its own, so its path is polled. Code
  // run in the frame before that could be cut off by the navigation, or read the start page
  // instead.
  await page.waitForFunction(() => {
    const frame = document.getElementById("app") as HTMLIFrameElement;
    return frame.contentWindow?.location.pathname === "/main.html";
  });
  const app = await frameElement.contentFrame();
  if (!app) throw new Error("the control page's phone holds no page");
  return { page, app };
}

/**
 * Asks only for an evaluate method, so it takes a whole page as well as a frame. Inside a frame,
 * innerWidth and innerHeight are the frame's own layout size, which scaling from outside does not
 * change.
 */
function readOrientation(target: { evaluate: Frame["evaluate"] }): Promise<Readings> {
  return target.evaluate(() => ({
    orientation: (window as unknown as { orientation?: unknown }).orientation,
    angle: screen.orientation.angle,
    type: screen.orientation.type,
    width: innerWidth,
    height: innerHeight,
  }));
}

describe("emulated host", () => {
  it("serves test pages with the shim: extension, runtime and a launch screen until released", async () => {
    // An empty config still means extension on and nothing installed; the round trip in the last
    // test shows these defaults.
    await hostConfig({});
    const phone = await newPhone(session.browser);
    try {
      const { page } = phone;
      await page.goto(hostUrl("/__test/smoke.html"));
      expect(await page.getAttribute("#smoke", "data-extension")).toBe("true");
      expect(await page.getAttribute("#smoke", "data-runtime")).toBe("true");
      expect(await page.isVisible("#devhost-launch-screen")).toBe(true);
      // A real blocking exchange with the host's native side.
      const packages = await page.evaluate(() => window.kestrovavr?.listApps());
      expect(packages).toEqual([]);
      // The whole log is compared, so loading the page must add no entry of its own beside the one
      // call.
      expect(await hostLog()).toEqual([{ id: "1", action: "listApps" }]);
      await page.evaluate(() => window.kestrovaRuntime?.releaseLaunchScreen());
      // Null means the element has left the document; one that was merely hidden would still be
      // found.
      expect(await page.$("#devhost-launch-screen")).toBeNull();
      await screenshot(page, "devhost-smoke");
    } finally {
      await phone.context.close();
    }
  });

  it("leaves kestrovavr out when the extension is off, and answers installed and failures", async () => {
    await hostConfig({ extension: false });
    const phone = await newPhone(session.browser);
    try {
      await phone.page.goto(hostUrl("/__test/smoke.html"));
      expect(await phone.page.getAttribute("#smoke", "data-extension")).toBe("false");
      // Leaving out the extension setting turns it back on. The failure is tied to action and
      // parameter together, so "good" goes through while "bad" throws.
      await hostConfig({
        installed: ["com.example.one"],
        fail: [{ action: "launchOrDownloadApp", param: "bad" }],
      });
      // The open page was loaded without the extension, so it has to load again to get it.
      await phone.page.reload();
      const results = await phone.page.evaluate(() => {
        const ext = window.kestrovavr!;
        // Turns a return or a throw into plain data, so one failing call does not reject the whole
        // evaluate and lose the other results. A call that returns undefined reads as { value:
        // null }.
        const outcome = (run: () => unknown) => {
          try {
            return { value: run() ?? null };
          } catch (error) {
            return { error: (error as Error).message };
          }
        };
        return [
          outcome(() => ext.listApps()),
          outcome(() => ext.launchOrDownloadApp("good")),
          outcome(() => ext.launchOrDownloadApp("bad")),
        ];
      });
      expect(results).toEqual([{ value: ["com.example.one"] }, { value: null }, { error: "Unknown error" }]);
    } finally {
      await phone.context.close();
    }
  });

  it("turns a phone with the DevTools protocol: the screen reads 90, then 0", async () => {
    await hostConfig({});
    const phone = await newPhone(session.browser);
    try {
      await phone.page.goto(hostUrl("/__test/smoke.html"));
      // The listener must be in place before the first turn, because past events are not replayed.
      // The list hangs on window so that a later evaluate can read it, and a missing gamma is kept
      // as NaN, which cannot pass for the upright 0.
      await phone.page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { seen: number[] }).seen = seen;
        addEventListener("deviceorientation", (e) => seen.push(e.gamma ?? Number.NaN));
      });
      await turnPhone(phone, "landscape");
      expect(await readOrientation(phone.page)).toMatchObject({
        orientation: 90,
        angle: 90,
        width: 915,
        height: 412,
      });
      await turnPhone(phone, "portrait");
      expect(await readOrientation(phone.page)).toMatchObject({
        orientation: 0,
        angle: 0,
        width: 412,
        height: 915,
      });
      const seen = await phone.page.evaluate(() => (window as unknown as { seen: number[] }).seen);
      // Only the last two events count, as others may come before them: -90 for landscape, then 0
      // for portrait.
      expect(seen.slice(-2)).toEqual([-90, 0]);
    } finally {
      await phone.context.close();
    }
  });

  it("control page: the app in a phone frame, turned sideways and resumed by its buttons", async () => {
    await hostConfig({});
    const context = await session.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    try {
      const { page, app } = await openControlPage(context);
      expect(await app.title()).toBe("Kestrova VR");
      expect(await readOrientation(app)).toMatchObject({ width: 412, height: 915 });
      // The start page's requests reach the live log.
      await page.waitForFunction(() => (document.getElementById("log")?.children.length ?? 0) >= 5);

      // Set up before any button is pressed, in the frame's window rather than the control page's.
      // Assigning onResume replaces whatever handler the app had there.
      await app.evaluate(() => {
        const w = window as unknown as { events: string[] };
        w.events = [];
        // A desktop browser has no sensor: its first event carries no angles.
        addEventListener("deviceorientation", (e) => {
          if (e.gamma !== null) w.events.push(`deviceorientation ${e.gamma}`);
        });
        window.onResume = () => w.events.push("onResume");
      });
      await page.click("#sideways");
      // The click can return before the frame has turned, so the new angle is awaited before the
      // other readings are taken.
      await app.waitForFunction(() => (window as unknown as { orientation: number }).orientation === 90);
      expect(await readOrientation(app)).toMatchObject({
        orientation: 90,
        angle: 90,
        type: "landscape-primary",
        height: 412,
      });
      await page.click("#resume");
      await app.waitForFunction(() =>
        (window as unknown as { events: string[] }).events.includes("onResume"),
      );
      // The exact list shows that turning sends one event with angles and that resuming adds no
      // second one.
      expect(await app.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual([
        "deviceorientation -90",
        "onResume",
      ]);
      await screenshot(page, "devhost-control-sideways");

      await page.click("#upright");
      await app.waitForFunction(() => (window as unknown as { orientation: number }).orientation === 0);
      expect(await readOrientation(app)).toMatchObject({
        angle: 0,
        type: "portrait-primary",
        width: 412,
        height: 915,
      });
      await screenshot(page, "devhost-control-upright");
    } finally {
      await context.close();
    }
  });

  // The sizes reach different limits. With 1280 x 960 the room is 944 x 928: upright (436 x 939
  // with its border) is held by the height, and sideways (939 x 436) fits at real size. With 800 x
  // 600 the room is 464 x 568: upright is held by the height, sideways by the width.
  it.each([
    [1280, 960],
    [800, 600],
  ])("control page at %i x %i: the phone fits the window upright and sideways", async (width, height) => {
    await hostConfig({});
    const context = await session.browser.newContext({ viewport: { width, height } });
    try {
      const { page, app } = await openControlPage(context);
      // Upright comes round again at the end to check that the frame gets its first fit back after
      // lying sideways.
      for (const [button, angle, screen] of [
        ["#upright", 0, { width: 412, height: 915 }],
        ["#sideways", 90, { width: 915, height: 412 }],
        ["#upright", 0, { width: 412, height: 915 }],
      ] as const) {
        await page.click(button);
        await app.waitForFunction(
          (a) => (window as unknown as { orientation: number }).orientation === a,
          angle,
        );
        // The app still sees a phone's screen, however far the frame is scaled down.
        expect(await readOrientation(app)).toMatchObject(screen);
        // The boxes are measured as drawn, after scaling, and toJSON makes them plain objects that
        // evaluate can return.
        const place = await page.evaluate(() => {
          const box = (id: string) => document.querySelector(id)!.getBoundingClientRect().toJSON();
          return { phone: box("#phone"), panel: box("aside"), width: innerWidth, height: innerHeight };
        });
        const { phone, panel } = place;
        // The whole frame inside the window, beside the panel, and as large as the room lets it.
        expect(phone.left).toBeGreaterThanOrEqual(0);
        expect(phone.top).toBeGreaterThanOrEqual(0);
        expect(phone.bottom).toBeLessThanOrEqual(place.height);
        expect(phone.right).toBeLessThanOrEqual(panel.left);
        expect(panel.right).toBeLessThanOrEqual(place.width);
        // Scaled alike both ways; at its real size, or filling the window's height or the width
        // the panel leaves (its narrowest is 280 px).
        const scale = phone.width / (screen.width + 24);
        // The 24 px belong to the frame around the screen, so an upright phone at real size
        // measures 436 x 939. Both ratios must agree to within 0.005.
        expect(phone.height / (screen.height + 24)).toBeCloseTo(scale, 2);
        // The smaller of the room left in height and in width. At 800 x 600 sideways, a phone
        // about 464 px wide leaves 800 - 32 - 24 - 280 - 464 = 0, so the width is used up.
        const spare = Math.min(place.height - 32 - phone.height, place.width - 32 - 24 - 280 - phone.width);
        expect(scale > 0.999 || spare < 2).toBe(true);
        await screenshot(page, `devhost-control-${width}x${height}-${angle === 0 ? "upright" : "sideways"}`);
      }
    } finally {
      await context.close();
    }
  });

  it("control page says when the host stops answering and when a change fails", async () => {
    // This test stops its host, which would break the others if it were the shared one. Port 0
    // lets the system pick a free port.
    const own = await startHost({ port: 0 });
    let closed = false;
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 960 } });
    try {
      const page = await context.newPage();
      await page.goto(`${own.url}/__host/`);
      await page.waitForFunction(() => (document.getElementById("log")?.children.length ?? 0) >= 5);
      expect(await page.isVisible("#notice")).toBe(false);

      // A change the host refuses: the page says so with the host's reason.
      await page.route("**/__host/config", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({
              status: 400,
              contentType: "application/json",
              body: JSON.stringify({ error: "installed must be a list of texts" }),
            })
          : route.continue(),
      );
      // Only the POST gets the made-up refusal; reads of the config still reach the host.
      await page.click("#save-installed");
      await page.waitForSelector("#notice", { state: "visible" });
      expect(await page.textContent("#notice")).toBe(
        "Saving the installed list failed: the host refused it (400): installed must be a list of texts",
      );
      await page.unroute("**/__host/config");
      // With the route gone the same button reaches the real host, and the success must take the
      // notice away again.
      await page.click("#save-installed");
      await page.waitForSelector("#notice", { state: "hidden" });

      // The host stops: the log's next poll says so, and so does a button.
      await own.close();
      // Set only once the close has finished, so the finally block stops the host if an earlier
      // step failed and does not stop it twice.
      closed = true;
      await page.waitForSelector("#notice", { state: "visible", timeout: 5_000 });
      expect(await page.textContent("#notice")).toMatch(
        /^The emulated host is not answering; it may have stopped/,
      );
      // The notice is already showing, so the wait looks for the new opening words rather than for
      // visibility.
      await page.click("#extension");
      await page.waitForFunction(() =>
        document.getElementById("notice")?.textContent?.startsWith("Switching the extension failed."),
      );
      await screenshot(page, "devhost-control-host-stopped");
    } finally {
      await context.close();
      if (!closed) await own.close();
    }
  });

  it("answers host endpoints: config round trip, bad config refused, files with their type", async () => {
    await hostConfig({ files: { "a/b.glsl": "void main() {}", "p.html": "<p>x</p>" } });
    const config = await (await fetch(hostUrl("/__host/config"))).json();
    // Only files were posted, so the other fields here are the host's defaults.
    expect(config).toEqual({
      extension: true,
      installed: [],
      fail: [],
      resources: {},
      files: { "a/b.glsl": "void main() {}", "p.html": "<p>x</p>" },
    });
    const glsl = await fetch(hostUrl("/__host/files/a/b.glsl"));
    expect(glsl.headers.get("content-type")).toMatch(/^text\/plain/);
    const html = await (await fetch(hostUrl("/__host/files/p.html"))).text();
    // The shim's script tag comes before the page's own content, so it runs ahead of any script in
    // the page.
    expect(html.startsWith('<script src="/__host/shim.js"></script>')).toBe(true);
    expect((await fetch(hostUrl("/__host/files/missing.txt"))).status).toBe(404);
    const refused = await fetch(hostUrl("/__host/config"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"installed":"x"}',
    });
    // The body is valid JSON, but installed is a text where a list is needed, so the refusal is
    // about the shape of the value.
    expect(refused.status).toBe(400);
    expect((await fetch(hostUrl("/manifest.json"))).headers.get("content-type")).toMatch(
      /^application\/json/,
    );
  });
});
