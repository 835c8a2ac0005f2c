/**
 * A small static server for the baseline page: its built files first, then the app's resources,
 * so the baseline loads the very textures and catalogue the app loads, from the same origin.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { contentType } from "../devhost/content-types";
import { fileUnder } from "../devhost/file-under";

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves GET requests from the first of `roots` that has the file; 127.0.0.1, a free port. */
export async function startStaticServer(roots: string[]): Promise<StaticServer> {
  const bases = roots.map((root) => resolve(root));
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0].split("#")[0];
    void (async () => {
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405).end();
        return;
      }
      for (const base of bases) {
        const file = fileUnder(base, path);
        if (file === null) continue;
        try {
          const body = await readFile(file);
          response.writeHead(200, { "content-type": contentType(file), "cache-control": "no-store" });
          response.end(body);
          return;
        } catch {
          // Not in this root: try the next.
        }
      }
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
