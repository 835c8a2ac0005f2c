/**
 * The blocking exchange's floor and its cost through the emulated host, in the same browser: a
 * blank page makes the same synchronous POST many times, once to a bare Node server that only
 * answers it, once to the host's extension endpoint.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { postHostConfig } from "../devhost/host-client";

const PAGE = "<!doctype html><html><head><title>round trip</title></head><body></body></html>";
const PAGE_FILE = "round-trip.html";
/** The request text of a resource lookup, as the main page's tiles make them. */
const REQUEST = JSON.stringify({ id: 1, action: "getResource", param: "icons/com.example.app.webp" });
const WARM_UP = 20;
const EXCHANGES = 200;

export interface BareServer {
  url: string;
  close(): Promise<void>;
}

/** A server that answers every POST with a fixed reply and every GET with a blank page. */
export async function startBareServer(): Promise<BareServer> {
  const reply = JSON.stringify({ okay: true, data: "icons/com.example.app.webp" });
  const server = createServer((request, response) => {
    if (request.method !== "POST") {
      response.writeHead(200, { "content-type": "text/html", "content-length": Buffer.byteLength(PAGE) });
      response.end(PAGE);
      return;
    }
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "content-type": "text/plain", "content-length": Buffer.byteLength(reply) });
      response.end(reply);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Mean milliseconds of a blocking POST to `endpoint` from the page at `pageUrl`. */
async function meanExchange(browser: Browser, pageUrl: string, endpoint: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    return (await page.evaluate(`(() => {
      const text = ${JSON.stringify(REQUEST)};
      const once = () => {
        const request = new XMLHttpRequest();
        request.open("POST", ${JSON.stringify(endpoint)}, false);
        request.setRequestHeader("content-type", "text/plain;charset=UTF-8");
        request.send(text);
        return request.responseText;
      };
      for (let i = 0; i < ${WARM_UP}; i++) once();
      const start = performance.now();
      for (let i = 0; i < ${EXCHANGES}; i++) once();
      return (performance.now() - start) / ${EXCHANGES};
    })()`)) as number;
  } finally {
    await context.close();
  }
}

export interface RoundTrips {
  bareMs: number;
  hostMs: number;
}

/** One measure of each, bare server first. The host's configuration is replaced (its log cleared). */
export async function measureRoundTrips(
  browser: Browser,
  hostUrl: string,
  bare: BareServer,
): Promise<RoundTrips> {
  const bareMs = await meanExchange(browser, `${bare.url}/`, "/exchange");
  await postHostConfig(hostUrl, { files: { [PAGE_FILE]: PAGE } });
  const hostMs = await meanExchange(browser, `${hostUrl}/__host/files/${PAGE_FILE}`, "/__host/extension");
  return { bareMs, hostMs };
}
