// @vitest-environment node

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultConfig } from "./host-config";
import { BODY_LIMIT, injectShim, type RunningHost, startHost } from "./server";

/**
 * The parent of this folder, taken from the module's own location so that the spawned scripts in
 * the last group are found whatever the working directory is.
 */
const REPO = join(import.meta.dirname, "..");
/**
 * Compared as exact text inside whole page bodies, so a change to the tag that `injectShim` writes
 * has to be made here too.
 */
const SHIM = '<script src="/__host/shim.js"></script>';

// The rows go down a ladder of places for the tag: right after an opening head tag, whatever its
// letter case or attributes; in a new head after the html tag; after the doctype; and at the very
// start. The last row keeps `<header>` from being taken for `<head>`.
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

/**
 * `allow` stays undefined when the answer has no Allow header, while a missing content type
 * becomes the text "undefined" through `String()`.
 */
interface RawAnswer {
  status: number;
  type: string;
  allow: string | undefined;
  body: string;
}

/** A raw request, so paths like /../ reach the server unnormalised and any method can be sent. */
function send(
  host: RunningHost,
  method: string,
  path: string,
  body?: string,
  type?: string,
  origin?: string,
): Promise<RawAnswer> {
  // Without a type no content-type header is sent at all, which the 415 row with `undefined`
  // relies on.
  const headers: Record<string, string> = type === undefined ? {} : { "content-type": type };
  if (origin !== undefined) headers.origin = origin;
  return sendWith(host, method, path, headers, body);
}

/** A raw request with the given headers; a body given as chunks is streamed without a declared length. */
function sendWith(
  host: RunningHost,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | string[],
): Promise<RawAnswer> {
  // Only the host name and port are taken from the parsed URL. The path goes to `request` as
  // given, because resolving it through `URL` would fold `/../` away before it was sent.
  const url = new URL(host.url);
  // Resolves for any HTTP status, so a refusal is an ordinary answer to inspect. Only a failure of
  // the request itself rejects.
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          allow: res.headers.allow,
          body: text,
        }),
      );
    });
    req.on("error", fail);
    // Writing chunks before `end` makes Node send the headers while the length is still unknown,
    // so the body goes out with chunked encoding. A single text handed to `end` gets a
    // Content-Length instead.
    if (Array.isArray(body)) {
      for (const chunk of body) req.write(chunk);
      req.end();
    } else req.end(body);
  });
}

function get(host: RunningHost, path: string): Promise<RawAnswer> {
  return send(host, "GET", path);
}

describe("host files", () => {
  let host: RunningHost;
  // Port 0 lets the system pick a free port, so test runs don't collide. `secret.txt` lies in the
  // root, above both folders that the rows below read from.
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

  // Pages get the shim, while the shader and the image come back unchanged. `/__test/` maps to
  // `dist/test-pages`; taken literally from there, `/../../secret.txt` names the secret file that
  // really exists, so that row expects a 404 for a file that is present.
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
    // Only the start is compared, since a content type may be followed by a charset.
    expect(res.type.startsWith(type)).toBe(true);
    expect(res.body).toBe(body);
  });

  it("serves the shim and the control page, which gets no shim itself", async () => {
    const shim = await get(host, "/__host/shim.js");
    expect(shim.type.startsWith("text/javascript")).toBe(true);
    expect(shim.body).toContain("devhost-launch-screen");
    // The shim is loaded by a script tag without `type="module"`, where a static import or an
    // export is a syntax error that would stop the whole script.
    expect(shim.body).not.toMatch(/^\s*(import|export)\s/m);
    const control = await get(host, "/__host/");
    expect(control.body).toContain("/__host/control.js");
    expect(control.body).not.toContain(SHIM);
  });

  it("keeps the log of extension requests until the configuration is replaced", async () => {
    const post = (path: string, body: string) =>
      fetch(host.url + path, { method: "POST", body, headers: { "content-type": "application/json" } });
    // This group has no reset before each test. The exact one-entry log below holds because no
    // earlier test here posts an extension request, and the key "a" answers itself because no
    // resources are configured yet.
    const reply = await (
      await post("/__host/extension", '{"id":"1","action":"getResource","param":"a"}')
    ).text();
    expect(reply).toBe('{"okay":true,"data":"a"}');
    expect(await (await fetch(`${host.url}/__host/log`)).json()).toEqual([
      { id: "1", action: "getResource", param: "a" },
    ]);
    await send(host, "POST", "/__host/config", "{}", "application/json");
    expect(await (await fetch(`${host.url}/__host/log`)).json()).toEqual([]);
  });

  it("gives a reader of the log only the entries it has not read, from the start once the log was cleared", async () => {
    const post = (path: string, body: string) =>
      fetch(host.url + path, { method: "POST", body, headers: { "content-type": "application/json" } });
    // `count` is how many entries the reader already has since the last clearing, and `generation`
    // tells which filling of the log that count belongs to.
    const since = async (count: number, generation: number) =>
      (await fetch(`${host.url}/__host/log?since=${count}&generation=${generation}`)).json();
    await post("/__host/config", "{}");
    // The generation -1 matches no log the reader has seen; this first call serves only to learn
    // the current one.
    const { generation } = await since(0, -1);
    for (const id of ["1", "2", "3"]) await post("/__host/extension", `{"id":"${id}","action":"listApps"}`);
    // Three entries are logged and two were read, so the answer starts at position 2 and holds
    // just the third. With a count of 3 the list is empty, but `from` stays at 3 rather than going
    // back to 0.
    expect(await since(2, generation)).toEqual({
      generation,
      from: 2,
      entries: [{ id: "3", action: "listApps" }],
      dropped: 0,
    });
    expect(await since(3, generation)).toEqual({ generation, from: 3, entries: [], dropped: 0 });
    // Cleared and refilled beyond what the reader has: it starts over.
    await post("/__host/config", "{}");
    // Four entries are more than the three the reader has, so the count alone looks plausible and
    // would yield only "7". The changed generation is what reveals the clearing and brings back
    // all four.
    for (const id of ["4", "5", "6", "7"])
      await post("/__host/extension", `{"id":"${id}","action":"listApps"}`);
    const again = await since(3, generation);
    expect([again.generation === generation, again.from, again.entries.length]).toEqual([false, 0, 4]);
    // Here the generation is right but the count of 9 is beyond the four entries, which also sends
    // the reader back to the start.
    expect(await since(9, again.generation)).toMatchObject({ from: 0 });
  });
});

describe("host endpoints", () => {
  let host: RunningHost;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "devhost-"));
    mkdirSync(join(root, "dist/app/resources"), { recursive: true });
    writeFileSync(join(root, "dist/app/resources/index.html"), "<head></head>start");
    host = await startHost({ port: 0, root });
  });
  afterAll(() => host.close());

  const JSON_TYPE = "application/json";
  // The x's alone fill the limit and the surrounding JSON adds 18 characters, so the text is just
  // over it. It is otherwise a well-formed configuration, so its size is the only ground for
  // refusing it there.
  const tooLarge = JSON.stringify({ installed: ["x".repeat(BODY_LIMIT)] });
  // The state that a refused request must leave behind. It is compared with `toMatchObject`
  // because the host's answer also holds the defaulted keys.
  const kept = { installed: ["com.kept"], files: { "a.txt": "a" } };

  // The order matters: posting a configuration clears the log, so the extension request has to
  // come second. Each test then starts with exactly one log entry, and both a lost and an added
  // entry show up.
  beforeEach(async () => {
    const set = await send(host, "POST", "/__host/config", JSON.stringify(kept), JSON_TYPE);
    expect(set.status).toBe(200);
    await send(host, "POST", "/__host/extension", '{"id":"1","action":"listApps"}', "text/plain");
  });

  it.each([
    [
      "the extension",
      "/__host/extension",
      '{"id":"2","action":"launchOrDownloadApp","param":"x"}',
      "text/plain",
    ],
    ["the configuration", "/__host/config", '{"installed":["evil"]}', JSON_TYPE],
  ])(
    "refuses a page of another site that posts to %s, and takes the host's own pages",
    async (_, path, body, type) => {
      const foreign = await send(host, "POST", path, body, type, "http://evil.example");
      expect([foreign.status, foreign.body]).toEqual([403, expect.stringMatching(/evil\.example/)]);
      expect(JSON.parse((await get(host, "/__host/config")).body)).toMatchObject(kept);
      expect(JSON.parse((await get(host, "/__host/log")).body)).toEqual([{ id: "1", action: "listApps" }]);
      // The same body and type now come with the host's own origin, which shows that the Origin
      // header alone made the difference above.
      const own = await send(host, "POST", path, body, type, new URL(host.url).origin);
      expect(own.status).toBe(200);
    },
  );

  // Browsers let a page post text/plain and form bodies to another site without asking first, but
  // not application/json. The OPTIONS row answers that preflight question with a 405, so such a
  // JSON post is not sent.
  it.each([
    // [method, path, body, content type, status, what the answer says]
    ["POST", "/__host/config", "{}", "text/plain;charset=UTF-8", 415, /application\/json/],
    ["POST", "/__host/config", "{}", undefined, 415, /application\/json/],
    ["POST", "/__host/config", "{}", "application/x-www-form-urlencoded", 415, /application\/json/],
    ["POST", "/__host/config", "{installed:", JSON_TYPE, 400, /not JSON/],
    ["POST", "/__host/config", "[]", JSON_TYPE, 400, /JSON object/],
    ["POST", "/__host/config", "null", JSON_TYPE, 400, /JSON object/],
    ["POST", "/__host/config", '{"instaled":["a"]}', JSON_TYPE, 400, /unknown key "instaled"/],
    ["POST", "/__host/config", '{"installed":"a"}', JSON_TYPE, 400, /^installed /],
    ["POST", "/__host/config", '{"extension":"yes"}', JSON_TYPE, 400, /^extension /],
    ["POST", "/__host/config", '{"files":{"a":1}}', JSON_TYPE, 400, /^files /],
    ["POST", "/__host/config", '{"fail":[{"action":"a","infoo":"x"}]}', JSON_TYPE, 400, /fail\[0\].*"infoo"/],
    ["POST", "/__host/config", '{"fail":[{"param":"x"}]}', JSON_TYPE, 400, /fail\[0\]\.action/],
    ["POST", "/__host/config", tooLarge, JSON_TYPE, 413, /larger than/],
    ["POST", "/__host/extension", tooLarge, "text/plain", 413, /larger than/],
    ["PUT", "/__host/config", "{}", JSON_TYPE, 405, /not allowed/],
    ["OPTIONS", "/__host/config", undefined, undefined, 405, /not allowed/],
    ["DELETE", "/__host/log", undefined, undefined, 405, /not allowed/],
    ["GET", "/__host/extension", undefined, undefined, 405, /not allowed/],
    ["POST", "/__host/shim.js", "x", "text/plain", 405, /not allowed/],
    ["POST", "/__host/files/a.txt", "x", "text/plain", 405, /not allowed/],
    ["POST", "/index.html", "x", "text/plain", 405, /not allowed/],
  ])("%s %s refuses %#", async (method, path, body, type, status, says) => {
    const answer = await send(host, method, path, body, type);
    expect(answer.status).toBe(status);
    // Some refusals are JSON with an `error` text and others are plain text. Unwrapping the first
    // kind lets patterns such as `/^installed /` match from the start of the reason.
    const reason = answer.type.startsWith("application/json") ? JSON.parse(answer.body).error : answer.body;
    expect(reason).toMatch(says);
    if (status === 405) expect(answer.allow).toMatch(/^[A-Z, ]+$/);
    // A refused request changes nothing: the configuration stays, and so does the log.
    expect(JSON.parse((await get(host, "/__host/config")).body)).toMatchObject(kept);
    expect(JSON.parse((await get(host, "/__host/log")).body)).toEqual([{ id: "1", action: "listApps" }]);
  });

  it("names the methods each endpoint takes", async () => {
    // Checks the exact lists, order included, where the table above only checks the form of the
    // header. HEAD is listed wherever GET is.
    expect((await send(host, "PUT", "/__host/config")).allow).toBe("GET, HEAD, POST");
    expect((await send(host, "GET", "/__host/extension")).allow).toBe("POST");
    expect((await send(host, "POST", "/__host/log")).allow).toBe("GET, HEAD");
  });

  // The media type is matched whatever its letter case, and a charset after it is accepted.
  it("takes valid requests as before: JSON with a charset, HEAD, and files", async () => {
    const set = await send(
      host,
      "POST",
      "/__host/config",
      '{"installed":["b"]}',
      "Application/JSON; charset=utf-8",
    );
    expect(set.status).toBe(200);
    // The comparison is exact because a post replaces the configuration instead of merging into
    // it: the `files` set before the test are back to an empty record, which is why `a.txt` gives
    // 404 below.
    expect(JSON.parse(set.body)).toEqual({ ...defaultConfig(), installed: ["b"] });
    expect(JSON.parse((await get(host, "/__host/log")).body)).toEqual([]);
    const head = await send(host, "HEAD", "/__host/config");
    expect([head.status, head.body]).toEqual([200, ""]);
    expect((await get(host, "/__host/files/a.txt")).status).toBe(404);
    expect((await get(host, "/__host/nothing")).status).toBe(404);
  });
});

describe("what the host refuses", () => {
  let host: RunningHost;
  let port: string;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "devhost-"));
    mkdirSync(join(root, "dist/app/resources"), { recursive: true });
    writeFileSync(join(root, "dist/app/resources/index.html"), "<head></head>start");
    // The limit of three log entries is there for the last test of this group, which sends five
    // requests.
    host = await startHost({ port: 0, root, logLimit: 3 });
    port = new URL(host.url).port;
  });
  afterAll(() => host.close());

  const kept = { installed: ["com.kept"] };
  beforeEach(async () => {
    // Besides setting the known configuration, this empties the log, so tests can expect `[]` or
    // count entries from zero.
    expect(
      (await send(host, "POST", "/__host/config", JSON.stringify(kept), "application/json")).status,
    ).toBe(200);
  });

  const config = async () => JSON.parse((await get(host, "/__host/config")).body);
  const log = async () => JSON.parse((await get(host, "/__host/log")).body);

  it.each([
    // [Host, Origin (none from clients that are not pages), a post's status, a read's status];
    // ":p" stands for the host's port
    ["127.0.0.1:p", undefined, 200, 200],
    ["localhost:p", undefined, 200, 200],
    ["LocalHost:p", "http://localhost:p", 200, 200],
    ["[::1]:p", "http://[::1]:p", 200, 200],
    ["127.0.0.1:p", "http://127.0.0.1:p", 200, 200],
    // A rebound name: its pages are of the same site as the name, but not the host's own.
    ["rebound.example:p", "http://rebound.example:p", 403, 403],
    ["rebound.example:p", undefined, 403, 403],
    ["127.0.0.1.rebound.example:p", undefined, 403, 403],
    ["localhost", undefined, 403, 403],
    ["localhost:1", undefined, 403, 403],
    ["127.0.0.1:p", "http://evil.example", 403, 200],
    ["127.0.0.1:p", "http://localhost:p", 403, 200],
    ["127.0.0.1:p", "null", 403, 200],
  ])(
    "Host %j with Origin %j: a post answers %i, a read %i",
    async (hostName, origin, postStatus, readStatus) => {
      // Only the Host header changes. The connection still goes to the address in `host.url`, so
      // names such as `rebound.example` need no lookup.
      const headers: Record<string, string> = { host: hostName.replace(":p", `:${port}`) };
      const posted = await sendWith(
        host,
        "POST",
        "/__host/config",
        {
          ...headers,
          ...(origin === undefined ? {} : { origin: origin.replace(":p", `:${port}`) }),
          "content-type": "application/json",
        },
        '{"installed":["evil"]}',
      );
      expect(posted.status).toBe(postStatus);
      // `config()` reads with the ordinary Host header, so the state can be checked even in rows
      // whose own Host is refused.
      expect(await config()).toMatchObject(postStatus === 200 ? { installed: ["evil"] } : kept);
      // A foreign Host is refused before anything else: reads, pages and missing paths alike.
      for (const path of ["/__host/config", "/", "/__host/nothing"]) {
        // The reads carry the row's Host but not its Origin, so rows with an accepted Host and a
        // foreign Origin expect 403 for the post and 200 for the read.
        const read = await sendWith(host, "GET", path, headers);
        // Compares only whether the answer is a 403, because with an accepted Host the missing
        // path answers 404, not 200.
        expect(read.status === 403).toBe(readStatus === 403);
      }
    },
  );

  it.each([
    ["the extension", "/__host/extension", "text/plain"],
    ["the configuration", "/__host/config", "application/json"],
  ])("refuses a body streamed to %s past 1 MiB with no length declared", async (_, path, type) => {
    const chunk = "x".repeat(64 * 1024);
    // With a limit of 1 MiB and chunks of 64 KiB this makes 16 + 1 = 17 chunks, one more than
    // fits. The limit has to stay a multiple of the chunk size, since `Array` throws on a
    // fractional length. The joined chunks are valid JSON, so the size is what gets refused.
    const chunks = ['{"id":"1","action":"', ...Array(BODY_LIMIT / chunk.length + 1).fill(chunk), '"}'];
    // A connection that broke before the answer arrived would reject here, so the host has to get
    // its 413 through to a client that is still sending.
    const answer = await sendWith(host, "POST", path, { "content-type": type }, chunks);
    expect([answer.status, answer.body]).toEqual([413, expect.stringMatching(/larger than/)]);
    expect(await config()).toMatchObject(kept);
    expect(await log()).toEqual([]);
  });

  it("refuses an extension request nested too deep with 400, saying so, and writes the refusal down", async () => {
    // The host runs in this same process, so the spy catches its console lines as well as keeping
    // them out of the test output.
    const spoken = vi.spyOn(console, "log").mockImplementation(() => {});
    // The shared host isn't started with `verbose`, so this test runs its own and has to close it
    // itself.
    const verbose = await startHost({
      port: 0,
      root: mkdtempSync(join(tmpdir(), "devhost-")),
      verbose: true,
    });
    try {
      // The first value nests 100,000 arrays. The second nests 1 + 40 = 41 objects, and the
      // request around it makes 42 levels, so the limit must be below 42 for this test to pass.
      for (const nested of [
        "[".repeat(100_000) + "]".repeat(100_000),
        `{"a":${'{"a":'.repeat(40)}1${"}".repeat(41)}`,
      ]) {
        // Both fields are tried because both can end up in a reply: an unknown action is turned
        // into text with `String()`, which recurses through nested arrays, and a param can be
        // returned as data.
        for (const body of [
          `{"id":"1","action":${nested}}`,
          `{"id":"1","action":"listApps","param":${nested}}`,
        ]) {
          const answer = await send(verbose, "POST", "/__host/extension", body, "text/plain");
          expect([answer.status, answer.body]).toEqual([
            400,
            expect.stringMatching(/nested deeper than \d+ levels/),
          ]);
        }
      }
      const log = await get(verbose, "/__host/log");
      expect([log.status, JSON.parse(log.body)]).toEqual([200, []]);
      // Two nested values in two fields make four refusals, each written down once. The log read
      // above stays empty, as a refused request is not an entry.
      expect(
        spoken.mock.calls.filter(([line]) => /refused.*\(400\).*nested/.test(String(line))),
      ).toHaveLength(4);
      // Brackets inside texts are no nesting, and a request as deep as the limit is answered.
      const fine = await send(
        verbose,
        "POST",
        "/__host/extension",
        `{"id":"2","action":"listApps","param":"${"[".repeat(100)}"}`,
        "text/plain",
      );
      // A count that included the 100 brackets in the text would go past the limit and give 400.
      // The package list is empty because this host still has its default configuration.
      expect([fine.status, fine.body]).toEqual([200, '{"okay":true,"packages":[]}']);
    } finally {
      // Restored in `finally`, as a failed expectation would otherwise leave `console.log`
      // silenced for the tests after it.
      spoken.mockRestore();
      await verbose.close();
    }
  });

  it("keeps the newest entries of its log and says how many it dropped", async () => {
    for (const id of ["1", "2", "3", "4", "5"]) {
      await send(host, "POST", "/__host/extension", `{"id":"${id}","action":"listApps"}`, "text/plain");
    }
    // Without `since` the log is a bare list, so the number of dropped entries travels in a
    // header; with `since` it is a field of the answer.
    const whole = await fetch(`${host.url}/__host/log`);
    expect(whole.headers.get("x-host-log-dropped")).toBe("2");
    expect((await whole.json()).map((e: { id: string }) => e.id)).toEqual(["3", "4", "5"]);
    const { generation } = await (await fetch(`${host.url}/__host/log?since=0&generation=-1`)).json();
    const since = async (n: number) =>
      (await fetch(`${host.url}/__host/log?since=${n}&generation=${generation}`)).json();
    // Positions count from the last clearing and include dropped entries. Five requests with room
    // for three drop positions 0 and 1, so a reader that has nothing starts at 2, not 0.
    expect(await since(0)).toMatchObject({
      from: 2,
      dropped: 2,
      entries: [{ id: "3" }, { id: "4" }, { id: "5" }],
    });
    // Position 4 is the fifth request, now at index 4 - 2 = 2 of the kept list. Using the count as
    // an index without subtracting the dropped entries would miss it.
    expect(await since(4)).toMatchObject({ from: 4, dropped: 2, entries: [{ id: "5" }] });
    expect(await since(5)).toMatchObject({ from: 5, entries: [] });
    // Clearing the log clears the count.
    await send(host, "POST", "/__host/config", "{}", "application/json");
    // The header is sent even when nothing was dropped, as the text "0".
    expect((await fetch(`${host.url}/__host/log`)).headers.get("x-host-log-dropped")).toBe("0");
  });
});

describe("a host started on a taken port", () => {
  it.each(["devhost/server.ts", "devhost/dev-server.ts"])(
    "%s says so in one line naming the port and PORT, and exits with a failure",
    async (entry) => {
      const taken = createNetServer();
      // Waits for the listen callback, since `address()` gives no port before the server is bound.
      await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
      const { port } = taken.address() as AddressInfo;
      try {
        // `spawnSync` blocks this process until the script exits, but the port stays taken because
        // the system holds the listening socket. The timeout ends a script that keeps running
        // instead of failing.
        const run = spawnSync(join(REPO, "node_modules/.bin/tsx"), [join(REPO, entry)], {
          env: { ...process.env, PORT: String(port) },
          encoding: "utf8",
          timeout: 60_000,
        });
        expect(run.status).not.toBe(0);
        // A process ended by a signal, as on the timeout, has the status null, which would pass
        // the check for "not 0".
        expect(run.status).not.toBeNull();
        const lines = run.stderr.trim().split("\n");
        // The whole error output has to be a single line, so a stack trace fails the test. The
        // word boundaries keep the port from matching inside a longer number.
        expect(lines).toEqual([expect.stringMatching(new RegExp(`\\b${port}\\b.*\\bPORT=`))]);
      } finally {
        taken.close();
      }
    },
    60_000,
  );
});
