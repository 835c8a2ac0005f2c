import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import { hostConfig, hostLog, hostUrl, newPhone, screenshot, turnPhone } from "./harness";

const session = useBrowser();

type Readings = { orientation: unknown; angle: number; type: string; width: number; height: number };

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
      expect(await hostLog()).toEqual([{ id: "1", action: "listApps" }]);
      await page.evaluate(() => window.kestrovaRuntime?.releaseLaunchScreen());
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
      await hostConfig({
        installed: ["com.example.one"],
        fail: [{ action: "launchOrDownloadApp", param: "bad" }],
      });
      await phone.page.reload();
      const results = await phone.page.evaluate(() => {
        const ext = window.kestrovavr!;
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
      expect(seen.slice(-2)).toEqual([-90, 0]);
    } finally {
      await phone.context.close();
    }
  });

  it("control page: the app in a phone frame, turned sideways and resumed by its buttons", async () => {
    await hostConfig({});
    const context = await session.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    try {
      const page = await context.newPage();
      await page.goto(hostUrl("/__host/"));
      const frameElement = await page.waitForSelector("#app");
      await page.waitForFunction(() => {
        const frame = document.getElementById("app") as HTMLIFrameElement;
        return frame.contentWindow?.location.pathname === "/main.html";
      });
      const app = (await frameElement.contentFrame())!;
      expect(await app.title()).toBe("Kestrova VR");
      expect(await readOrientation(app)).toMatchObject({ width: 412, height: 915 });
      // The start page's requests reach the live log.
      await page.waitForFunction(() => (document.getElementById("log")?.children.length ?? 0) >= 5);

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

  it("answers host endpoints: config round trip, bad config refused, files with their type", async () => {
    await hostConfig({ files: { "a/b.glsl": "void main() {}", "p.html": "<p>x</p>" } });
    const config = await (await fetch(hostUrl("/__host/config"))).json();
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
    expect(html.startsWith('<script src="/__host/shim.js"></script>')).toBe(true);
    expect((await fetch(hostUrl("/__host/files/missing.txt"))).status).toBe(404);
    const refused = await fetch(hostUrl("/__host/config"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"installed":"x"}',
    });
    expect(refused.status).toBe(400);
    expect((await fetch(hostUrl("/manifest.json"))).headers.get("content-type")).toMatch(
      /^application\/json/,
    );
  });
});
