// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { injectShim, type RunningHost, startHost } from "./server";

const SHIM = '<script src="/__host/shim.js"></script>';

describe("injectShim", () => {
  it.each([
    [
      "<!doctype html><html><head><title>x</title></head></html>",
      `<!doctype html><html><head>${SHIM}<title>x</title></head></html>`,
    ],
    [
      '<html lang="en"><HEAD data-x="1"><script src="a.js"></script>',
      `<html lang="en"><HEAD data-x="1">${SHIM}<script src="a.js"></script>`,
    ],
    [
      "<!doctype html><html><body>x</body></html>",
      `<!doctype html><html><head>${SHIM}</head><body>x</body></html>`,
    ],
    ["<!doctype html><p>x</p>", `<!doctype html>${SHIM}<p>x</p>`],
    ["<header>no head</header>", `${SHIM}<header>no head</header>`],
  ])("puts the shim first in %s", (html, expected) => {
    expect(injectShim(html)).toBe(expected);
  });
});

/** A raw GET, so paths like /../ reach the server unnormalised. */
function get(host: RunningHost, path: string): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(host.url);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

describe("host files", () => {
  let host: RunningHost;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "devhost-"));
    const app = join(root, "dist/app/resources");
    mkdirSync(join(app, "js/vr/shaders"), { recursive: true });
    mkdirSync(join(root, "dist/test-pages"), { recursive: true });
    writeFileSync(join(app, "index.html"), "<html><head></head><body>start</body></html>");
    writeFileSync(join(app, "js/vr/shaders/strand.glsl"), "void main() {}");
    writeFileSync(join(app, "icon.png"), "png");
    writeFileSync(join(root, "dist/test-pages/t.html"), "<head></head>test");
    writeFileSync(join(root, "secret.txt"), "secret");
    host = await startHost({ port: 0, root });
  });
  afterAll(() => host.close());

  it.each([
    ["/", 200, "text/html", `<html><head>${SHIM}</head><body>start</body></html>`],
    ["/index.html?x=1", 200, "text/html", `<html><head>${SHIM}</head><body>start</body></html>`],
    ["/js/vr/shaders/strand.glsl", 200, "text/plain", "void main() {}"],
    ["/icon.png", 200, "image/png", "png"],
    ["/__test/t.html", 200, "text/html", `<head>${SHIM}</head>test`],
    ["/../secret.txt", 404, "text/plain", "Not found"],
    ["/%2e%2e/%2e%2e/secret.txt", 404, "text/plain", "Not found"],
    ["/__test/../../secret.txt", 404, "text/plain", "Not found"],
    ["/missing.js", 404, "text/plain", "Not found"],
    ["/__host/nothing", 404, "text/plain", "Not found"],
  ])("GET %s", async (path, status, type, body) => {
    const res = await get(host, path);
    expect(res.status).toBe(status);
    expect(res.type.startsWith(type)).toBe(true);
    expect(res.body).toBe(body);
  });

  it("serves the shim and the control page, which gets no shim itself", async () => {
    const shim = await get(host, "/__host/shim.js");
    expect(shim.type.startsWith("text/javascript")).toBe(true);
    expect(shim.body).toContain("devhost-launch-screen");
    expect(shim.body).not.toMatch(/^\s*(import|export)\s/m);
    const control = await get(host, "/__host/");
    expect(control.body).toContain("/__host/control.js");
    expect(control.body).not.toContain(SHIM);
  });

  it("keeps the log of extension requests until the configuration is replaced", async () => {
    const post = (path: string, body: string) => fetch(host.url + path, { method: "POST", body });
    const reply = await (
      await post("/__host/extension", '{"id":"1","action":"getResource","param":"a"}')
    ).text();
    expect(reply).toBe('{"okay":true,"data":"a"}');
    expect(await (await fetch(`${host.url}/__host/log`)).json()).toEqual([
      { id: "1", action: "getResource", param: "a" },
    ]);
    await post("/__host/config", "{}");
    expect(await (await fetch(`${host.url}/__host/log`)).json()).toEqual([]);
  });

  it("gives a reader of the log only the entries it has not read, from the start once the log was cleared", async () => {
    const post = (path: string, body: string) => fetch(host.url + path, { method: "POST", body });
    const since = async (count: number, generation: number) =>
      (await fetch(`${host.url}/__host/log?since=${count}&generation=${generation}`)).json();
    await post("/__host/config", "{}");
    const { generation } = await since(0, -1);
    for (const id of ["1", "2", "3"]) await post("/__host/extension", `{"id":"${id}","action":"listApps"}`);
    expect(await since(2, generation)).toEqual({
      generation,
      from: 2,
      entries: [{ id: "3", action: "listApps" }],
    });
    expect(await since(3, generation)).toEqual({ generation, from: 3, entries: [] });
    // Cleared and refilled beyond what the reader has: it starts over.
    await post("/__host/config", "{}");
    for (const id of ["4", "5", "6", "7"])
      await post("/__host/extension", `{"id":"${id}","action":"listApps"}`);
    const again = await since(3, generation);
    expect([again.generation === generation, again.from, again.entries.length]).toEqual([false, 0, 4]);
    expect(await since(9, again.generation)).toMatchObject({ from: 0 });
  });
});
