/**
 * The emulated phone host: serves the built app as the runtime would, injects the runtime shim
 * into every page, plays the native side of the extension, and offers a control page and test
 * endpoints under /__host/.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { transformWithOxc } from "vite";
import { contentType } from "./content-types";
import { defaultConfig, type HostConfig, type HostLogEntry, parseConfig } from "./host-config";
import { answerRequest, LAUNCH_ACTIONS } from "./native-side";

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The repository root holding dist/; defaults to this file's parent folder. */
  root?: string;
  /** Defaults to 127.0.0.1. */
  hostname?: string;
  /** Writes launches and downloads to the console. */
  verbose?: boolean;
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

/** A file path under `base` for a URL path, or null when the path would leave it. */
function fileUnder(base: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const path = resolve(base, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  if (path !== base && !path.startsWith(base + sep)) return null;
  return decoded.endsWith("/") || path === base ? join(path, "index.html") : path;
}

/** Turns a TypeScript file with type-only imports into a classic script. */
async function scriptFrom(file: string): Promise<string> {
  const source = await readFile(file, "utf8");
  const { code } = await transformWithOxc(source, file, { lang: "ts" });
  return `(function () {\n${code.replace(/^export\s*\{\s*\};?\s*$/gm, "")}\n})();\n`;
}

function readBody(request: IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(new Error("request body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    request.on("error", fail);
  });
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

  let config: HostConfig = defaultConfig();
  let log: HostLogEntry[] = [];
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
    const answer = answerRequest(await readBody(request), config, async);
    if (answer.entry) {
      log.push(answer.entry);
      if (options.verbose && LAUNCH_ACTIONS.has(answer.entry.action)) {
        console.log(`[host] ${answer.entry.action} ${answer.entry.param ?? ""}`);
      }
    }
    send(response, 200, "text/plain; charset=utf-8", JSON.stringify(answer.reply));
  }

  async function hostRoute(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = request.method ?? "GET";
    if (path === "/__host" || path === "/__host/") {
      if (path === "/__host") {
        response.writeHead(301, { location: "/__host/" });
        response.end();
        return;
      }
      return send(response, 200, "text/html; charset=utf-8", controlPage);
    }
    if (path === "/__host/shim.js") return send(response, 200, "text/javascript; charset=utf-8", shim);
    if (path === "/__host/control.js") return send(response, 200, "text/javascript; charset=utf-8", control);
    if (path === "/__host/extension-script") return serveFile(response, extensionScript);
    if (path === "/__host/extension" && method === "POST") {
      const url = new URL(request.url ?? "/", "http://host");
      return extension(request, response, url.searchParams.has("async"));
    }
    if (path === "/__host/log" && method === "GET") {
      // The control page asks for what it has not shown yet: a whole log every second would cost
      // the app's own page (in the same frame tree) more with every request it makes.
      const query = new URL(request.url ?? "/", "http://host").searchParams;
      if (!query.has("since")) return sendJSON(response, log);
      const since = Number(query.get("since"));
      const sameLog = Number(query.get("generation")) === logGeneration;
      const from = sameLog && Number.isInteger(since) && since >= 0 && since <= log.length ? since : 0;
      return sendJSON(response, { generation: logGeneration, from, entries: log.slice(from) });
    }
    if (path === "/__host/config") {
      if (method === "GET") return sendJSON(response, config);
      if (method === "POST") {
        let next: HostConfig;
        try {
          next = parseConfig(JSON.parse(await readBody(request)));
        } catch (error) {
          return sendJSON(response, { error: (error as Error).message }, 400);
        }
        config = next;
        log = [];
        logGeneration++;
        return sendJSON(response, config);
      }
    }
    if (path.startsWith("/__host/files/") && method === "GET") {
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
    notFound(response);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? "/").split("?")[0].split("#")[0];
    if (path === "/__host" || path.startsWith("/__host/")) return hostRoute(request, response, path);
    if (request.method !== "GET" && request.method !== "HEAD") {
      return send(response, 405, "text/plain; charset=utf-8", "Method not allowed");
    }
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
    return serveFile(response, fileUnder(appRoot, path));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", String(error));
      else response.end();
    });
  });
  const hostname = options.hostname ?? "127.0.0.1";
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, hostname, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${hostname}:${port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(1);
  }
  startHost({ port, verbose: true }).then(
    (host) => {
      console.log(`Kestrova VR on the emulated host: ${host.url}/ (control page: ${host.url}/__host/)`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
