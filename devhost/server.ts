/**
 * The emulated phone host: serves the built app as the runtime would, injects the runtime shim
 * into every page, plays the native side of the extension, and offers a control page and test
 * endpoints under /__host/.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { contentType } from "./content-types";
import { fileUnder } from "./file-under";
import { defaultConfig, type HostConfig, type HostLogEntry, parseConfig } from "./host-config";
import { deeperThan } from "./json-depth";
import { isLaunchAction } from "./launch-actions";
import { answerRequest } from "./native-side";

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The repository root holding dist/; defaults to this file's parent folder. */
  root?: string;
  /** Defaults to 127.0.0.1. */
  hostname?: string;
  /** Writes launches, downloads and refused requests to the console. */
  verbose?: boolean;
  /** How many extension requests the log keeps; `LOG_LIMIT` unless given. */
  logLimit?: number;
  /**
   * Serves the app from another source than its build (the development server does). Made with
   * the host's HTTP server before it listens, so that the source may take upgrade requests too.
   */
  app?: (server: Server) => Promise<AppSource>;
}

/** The app's resource root and the extension's script side, from elsewhere than dist/app. */
export interface AppSource {
  /** Answers a GET or HEAD request for the resource root; the pages it serves carry the shim. */
  serve(request: IncomingMessage, response: ServerResponse): Promise<void>;
  /** The text of the extension's script side. */
  extensionScript(): Promise<string>;
}

export interface RunningHost {
  url: string;
  close(): Promise<void>;
}

const SHIM_TAG = '<script src="/__host/shim.js"></script>';

/** Puts the shim first in <head> (or where <head> would begin), before the page's own scripts. */
export function injectShim(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + SHIM_TAG + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root)
    return `${html.slice(0, root.index + root[0].length)}<head>${SHIM_TAG}</head>${html.slice(root.index + root[0].length)}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}${SHIM_TAG}${html.slice(at)}`;
}

/** The scripts the host serves, bundled once per process: every host started in it serves the same. */
const bundles = new Map<string, Promise<string>>();

/** The host's own script (the shim, the control page) with what it imports, as one classic script. */
function scriptFrom(file: string): Promise<string> {
  let bundle = bundles.get(file);
  if (!bundle) {
    bundle = bundleScript(file);
    bundles.set(file, bundle);
  }
  return bundle;
}

async function bundleScript(file: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    root: dirname(file),
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: file, formats: ["iife"], name: "devhost" },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error(`bundling ${file} gave no script`);
}

/** The largest request body the host takes, in bytes. */
export const BODY_LIMIT = 1 << 20;

/** How deep an extension request may nest; the extension's own requests are one level deep. */
export const REQUEST_DEPTH_LIMIT = 32;

/** How many extension requests the host's log keeps; older ones are dropped and counted. */
export const LOG_LIMIT = 10_000;

/** A request the host does not take, with the status that says why. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The request's body as text; a body over the limit is refused with 413. The rest of such a
 * body is read and dropped rather than the connection reset, so the client gets the answer.
 */
function readBody(request: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      fail(new Refusal(413, `request body larger than ${limit} bytes`));
    };
    if (Number(request.headers["content-length"]) > limit) refuse();
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    });
    request.on("end", () => {
      if (!refused) done(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", fail);
  });
}

/**
 * A page of another site may post plain text to the host without the browser asking first, and
 * the extension's channel takes plain text: a browser names the page's site in `Origin`, so a
 * request that names another site than the host's own is refused. Clients that are not pages
 * (the tests, curl) send no `Origin` and are taken.
 */
function refuseOtherSites(request: IncomingMessage): void {
  // `Host` is one of the host's own names by now (see `refuseOtherHosts`).
  const origin = request.headers.origin;
  if (origin === undefined) return;
  // Browsers write the origin's name in lower case.
  if (origin !== `http://${request.headers.host?.toLowerCase()}`)
    throw new Refusal(403, `requests from ${origin} are not taken: only the host's own pages talk to it`);
}

/** The host's own names; a page served from any other name (a rebound one, say) is another site. */
const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/**
 * Refuses a request addressed to another name than the host's own: a name that another site
 * has pointed at this machine would otherwise make that site's pages the host's own.
 */
function refuseOtherHosts(request: IncomingMessage, port: number): void {
  const host = (request.headers.host ?? "").toLowerCase();
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`))
    throw new Refusal(
      403,
      `requests addressed to ${JSON.stringify(request.headers.host ?? "")} are not taken: only 127.0.0.1, localhost or [::1] on port ${port}`,
    );
}

/** Whether the request says its body is JSON ("application/json", with any parameters). */
function isJSONBody(request: IncomingMessage): boolean {
  const type = request.headers["content-type"] ?? "";
  return type.split(";")[0].trim().toLowerCase() === "application/json";
}

/**
 * One whole reply. The page's extension channel waits on every reply synchronously, so each one
 * carries its length (no chunked framing) and asks the browser not to sniff its content type.
 */
function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  });
  response.end(body);
}

function sendJSON(response: ServerResponse, value: unknown, status = 200): void {
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
}

function notFound(response: ServerResponse): void {
  send(response, 404, "text/plain; charset=utf-8", "Not found");
}

function methodNotAllowed(response: ServerResponse, allowed: readonly string[]): void {
  response.setHeader("allow", allowed.join(", "));
  send(response, 405, "text/plain; charset=utf-8", "Method not allowed");
}

const READ = ["GET", "HEAD"] as const;

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const root = options.root ?? resolve(import.meta.dirname, "..");
  const appRoot = resolve(root, "dist/app/resources");
  const testRoot = resolve(root, "dist/test-pages");
  const desktopRoot = resolve(root, "dist/app/desktop");
  const extensionScript = resolve(
    root,
    "dist/app/runtime-extensions/kestrovavr-extension/kestrovavr-extension",
  );
  const devhostDir = resolve(import.meta.dirname);
  const [shim, control, controlPage] = await Promise.all([
    scriptFrom(join(devhostDir, "shim.ts")),
    scriptFrom(join(devhostDir, "control.ts")),
    readFile(join(devhostDir, "control.html"), "utf8"),
  ]);

  let app: AppSource | null = null;
  let appReady: Promise<void> = Promise.resolve();
  /** The port the server listens on, known before any request comes. */
  let port = 0;
  let config: HostConfig = defaultConfig();
  let log: HostLogEntry[] = [];
  /** How many of the log's oldest entries were dropped since it was last cleared. */
  let dropped = 0;
  /** Counts the log's clearings, so that a reader of new entries can tell it must start over. */
  let logGeneration = 0;

  async function serveFile(response: ServerResponse, path: string | null): Promise<void> {
    if (path === null) return notFound(response);
    let body: Buffer;
    try {
      body = await readFile(path);
    } catch {
      return notFound(response);
    }
    const type = contentType(path);
    if (type.startsWith("text/html")) send(response, 200, type, injectShim(body.toString("utf8")));
    else send(response, 200, type, body);
  }

  async function extension(
    request: IncomingMessage,
    response: ServerResponse,
    async: boolean,
  ): Promise<void> {
    const text = await readBody(request);
    if (deeperThan(text, REQUEST_DEPTH_LIMIT))
      throw new Refusal(400, `extension request nested deeper than ${REQUEST_DEPTH_LIMIT} levels`);
    const answer = answerRequest(text, config, async);
    if (answer.entry) {
      log.push(answer.entry);
      if (log.length > (options.logLimit ?? LOG_LIMIT)) {
        log.shift();
        dropped++;
      }
      if (options.verbose && isLaunchAction(answer.entry.action)) {
        console.log(`[host] ${answer.entry.action} ${answer.entry.param ?? ""}`);
      }
    }
    send(response, 200, "text/plain; charset=utf-8", JSON.stringify(answer.reply));
  }

  /** Replaces the configuration from a posted JSON object; anything else is refused, saying why. */
  async function postConfig(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let next: HostConfig;
    try {
      // A page of another site can post text/plain without asking first, but not JSON.
      if (!isJSONBody(request)) throw new Refusal(415, "config must be sent as application/json");
      const body = await readBody(request);
      let input: unknown;
      try {
        input = JSON.parse(body);
      } catch (error) {
        throw new Refusal(400, `config is not JSON: ${(error as Error).message}`);
      }
      try {
        next = parseConfig(input);
      } catch (error) {
        throw new Refusal(400, (error as Error).message);
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return sendJSON(response, { error: error.message }, error.status);
    }
    config = next;
    log = [];
    dropped = 0;
    logGeneration++;
    return sendJSON(response, config);
  }

  async function sendFile(response: ServerResponse, path: string): Promise<void> {
    let key: string;
    try {
      key = decodeURIComponent(path.slice("/__host/files/".length));
    } catch {
      return notFound(response);
    }
    if (!Object.hasOwn(config.files, key)) return notFound(response);
    const type = contentType(key);
    const text = config.files[key];
    return send(response, 200, type, type.startsWith("text/html") ? injectShim(text) : text);
  }

  type Handler = (request: IncomingMessage, response: ServerResponse, path: string) => unknown;

  /** The host's endpoints by path, each with the handler of every method it takes. */
  const endpoints: Record<string, Partial<Record<string, Handler>>> = {
    "/__host": readOnly((_, response) => {
      response.writeHead(301, { location: "/__host/" });
      response.end();
    }),
    "/__host/": readOnly((_, response) => send(response, 200, "text/html; charset=utf-8", controlPage)),
    "/__host/shim.js": readOnly((_, response) => send(response, 200, "text/javascript; charset=utf-8", shim)),
    "/__host/control.js": readOnly((_, response) =>
      send(response, 200, "text/javascript; charset=utf-8", control),
    ),
    "/__host/extension-script": readOnly(async (_, response) => {
      if (!app) return serveFile(response, extensionScript);
      return send(response, 200, contentType(extensionScript), await app.extensionScript());
    }),
    "/__host/extension": {
      POST: (request, response) => {
        const url = new URL(request.url ?? "/", "http://host");
        return extension(request, response, url.searchParams.has("async"));
      },
    },
    "/__host/log": readOnly((request, response) => {
      // The control page asks for what it has not shown yet: a whole log every second would cost
      // the app's own page (in the same frame tree) more with every request it makes.
      // Positions count every entry since the log was cleared, the dropped ones too.
      const query = new URL(request.url ?? "/", "http://host").searchParams;
      response.setHeader("x-host-log-dropped", String(dropped));
      if (!query.has("since")) return sendJSON(response, log);
      const since = Number(query.get("since"));
      const end = dropped + log.length;
      const sameLog = Number(query.get("generation")) === logGeneration;
      const from =
        sameLog && Number.isInteger(since) && since >= 0 && since <= end ? Math.max(since, dropped) : dropped;
      return sendJSON(response, {
        generation: logGeneration,
        from,
        entries: log.slice(from - dropped),
        dropped,
      });
    }),
    "/__host/config": {
      ...readOnly((_, response) => sendJSON(response, config)),
      POST: postConfig,
    },
    "/__host/files/": readOnly((_, response, path) => sendFile(response, path)),
  };

  function readOnly(handler: Handler): Partial<Record<string, Handler>> {
    return Object.fromEntries(READ.map((m) => [m, handler]));
  }

  async function hostRoute(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = request.method ?? "GET";
    const key = path.startsWith("/__host/files/") ? "/__host/files/" : path;
    if (!Object.hasOwn(endpoints, key)) return notFound(response);
    const endpoint = endpoints[key];
    const handler = Object.hasOwn(endpoint, method) ? endpoint[method] : undefined;
    if (!handler) return methodNotAllowed(response, Object.keys(endpoint));
    try {
      if (method === "POST") refuseOtherSites(request);
      await handler(request, response, path);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refuse(request, response, error);
    }
  }

  function refuse(request: IncomingMessage, response: ServerResponse, refusal: Refusal): void {
    if (options.verbose) {
      console.log(`[host] refused ${request.method} ${request.url} (${refusal.status}): ${refusal.message}`);
    }
    send(response, refusal.status, "text/plain; charset=utf-8", refusal.message);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      refuseOtherHosts(request, port);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return refuse(request, response, error);
    }
    await appReady;
    const path = (request.url ?? "/").split("?")[0].split("#")[0];
    if (path === "/__host" || path.startsWith("/__host/")) return hostRoute(request, response, path);
    if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed(response, READ);
    if (path === "/__test" || path.startsWith("/__test/")) {
      return serveFile(response, fileUnder(testRoot, path.slice("/__test".length) || "/"));
    }
    // The desktop scene page loads its files by relative address, so it needs the trailing slash.
    if (path === "/desktop") {
      response.writeHead(301, { location: "/desktop/" });
      response.end();
      return;
    }
    if (path.startsWith("/desktop/")) {
      return serveFile(response, fileUnder(desktopRoot, path.slice("/desktop".length)));
    }
    if (app) return app.serve(request, response);
    return serveFile(response, fileUnder(appRoot, path));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", String(error));
      else response.end();
    });
  });
  const close = () =>
    new Promise<void>((done, fail) => {
      server.closeAllConnections();
      server.close((error) => (error ? fail(error) : done()));
    });
  const hostname = options.hostname ?? "127.0.0.1";
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, hostname, () => done());
  });
  port = (server.address() as AddressInfo).port;
  // The app's source is made once the port is taken, so that a taken port fails before it is
  // started; requests that come meanwhile wait for it.
  if (options.app) {
    const making = options.app(server);
    appReady = making.then(
      () => undefined,
      () => undefined,
    );
    try {
      app = await making;
    } catch (error) {
      await close();
      throw error;
    }
  }
  return { url: `http://${hostname}:${port}`, close };
}

/** The port a host started from the command line listens on: `PORT`, 8080 unless set; exits on a bad one. */
export function portFromEnvironment(): number {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(1);
  }
  return port;
}

/** What a host started from the command line says when it cannot start: one line for a taken port. */
export function startFailure(error: unknown, port: number): string {
  if ((error as NodeJS.ErrnoException | null)?.code === "EADDRINUSE") {
    return `Port ${port} is taken by another program: stop it, or pick another port with PORT=<port> (PORT=0 takes any free one).`;
  }
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const port = portFromEnvironment();
  startHost({ port, verbose: true }).then(
    (host) => {
      console.log(`Kestrova VR on the emulated host: ${host.url}/ (control page: ${host.url}/__host/)`);
    },
    (error: unknown) => {
      console.error(startFailure(error, port));
      process.exit(1);
    },
  );
}
