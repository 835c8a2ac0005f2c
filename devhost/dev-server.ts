/**
 * The emulated phone host for development (`npm run dev`): the app's pages and the modules they
 * load come from the sources through Vite's dev server, so an edit shows on the next reload with
 * no build. The host's part stays as `npm start` has it: the shim goes first into every page, the
 * /__host/ endpoints and the control page answer, the extension's script side runs over the
 * blocking channel (built afresh from bridge/ for each page load). The desktop page and the test
 * pages are served as last built.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { build, createServer, normalizePath, type Plugin, type ViteDevServer } from "vite";
import {
  type AppSource,
  injectShim,
  portFromEnvironment,
  type RunningHost,
  startFailure,
  startHost,
} from "./server.ts";

const ROOT = resolve(import.meta.dirname, "..");

/** Puts the shim into every page that Vite serves, as the built host does into the built pages. */
function shimInPages(): Plugin {
  return {
    name: "kestrova-devhost-shim",
    apply: "serve",
    transformIndexHtml: { order: "post", handler: (html) => injectShim(html) },
  };
}

/**
 * The pages load their entry modules from beside the resource root (`../pages/start-page.ts`),
 * which the build bundles but a dev server rooted at resources/ cannot reach by that address:
 * such a script is given Vite's address for the file itself.
 */
function entryModulesByFile(): Plugin {
  let root = "";
  return {
    name: "kestrova-devhost-entry-modules",
    apply: "serve",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html, context) =>
        html.replace(/(<script\b[^>]*\bsrc=")(\.\.?\/[^"]*)"/g, (tag, start: string, src: string) => {
          const file = resolve(dirname(context.filename), src);
          if (file.startsWith(root + sep)) return tag;
          return `${start}/@fs/${normalizePath(file).replace(/^\//, "")}"`;
        }),
    },
  };
}

/** Builds the extension's script side in memory, with the production build's own settings. */
async function buildExtensionScript(): Promise<string> {
  const result = await build({
    configFile: resolve(ROOT, "vite.extension.config.ts"),
    logLevel: "warn",
    build: { write: false, emptyOutDir: false },
  });
  for (const bundle of Array.isArray(result) ? result : [result]) {
    if (!("output" in bundle)) continue;
    const chunk = bundle.output.find((item) => item.type === "chunk");
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error("the extension's build gave no script");
}

/** The app's resource root through Vite's middleware: pages, modules, and files as they are. */
function viteSource(vite: ViteDevServer): AppSource {
  return {
    serve: (request: IncomingMessage, response: ServerResponse) =>
      new Promise<void>((done, fail) => {
        response.once("close", () => done());
        vite.middlewares(request, response, (error?: unknown) => {
          if (error) return fail(error);
          response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
          response.end("Not found");
        });
      }),
    extensionScript: buildExtensionScript,
  };
}

export interface DevHost extends RunningHost {
  vite: ViteDevServer;
}

/** Starts Vite in middleware mode inside the emulated host; its live-update socket shares the port. */
export async function startDevHost(options: { port: number; hostname?: string }): Promise<DevHost> {
  const made: { vite?: ViteDevServer } = {};
  let host: RunningHost;
  try {
    host = await startHost({
      ...options,
      verbose: true,
      app: async (server) => {
        made.vite = await createServer({
          configFile: resolve(ROOT, "vite.config.ts"),
          appType: "mpa",
          server: { middlewareMode: true, hmr: { server } },
          plugins: [entryModulesByFile(), shimInPages()],
        });
        return viteSource(made.vite);
      },
    });
  } catch (error) {
    await made.vite?.close();
    throw error;
  }
  const { vite } = made;
  if (!vite) throw new Error("the development host started without Vite");
  return {
    vite,
    url: host.url,
    close: async () => {
      await vite.close();
      await host.close();
    },
  };
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const port = portFromEnvironment();
  startDevHost({ port }).then(
    (host) => {
      console.log(`Kestrova VR from the sources: ${host.url}/ (control page: ${host.url}/__host/)`);
    },
    (error: unknown) => {
      console.error(startFailure(error, port));
      process.exit(1);
    },
  );
}
