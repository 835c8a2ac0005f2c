/** Shared fixtures of the browser's unit tests: the main page's markup, a host and a file loader. */
import type { KestrovavrExports } from "../../bridge/extension-client";
import mainHtml from "../../resources/main.html?raw";

/** Puts the main page's body (without its scripts) into the test document. */
export function loadMainPage(): void {
  const body = mainHtml.slice(mainHtml.indexOf("<body>") + "<body>".length, mainHtml.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

export type HostCall = [action: string, param?: string];

export interface FakeHost {
  extension: KestrovavrExports;
  calls: HostCall[];
  installed: string[];
  /** Keys answered with another address; others answer nothing, so callers fall back to the key. */
  resources: Record<string, string>;
  /** A call (by action, and param when given) that throws the extension's error. */
  fail: { action: string; param?: string } | null;
}

/** A stand-in for the extension's exports that records every call in order. */
export function fakeHost(): FakeHost {
  const host: FakeHost = {
    calls: [],
    installed: [],
    resources: {},
    fail: null,
    extension: {} as KestrovavrExports,
  };
  const call = (action: string, param?: string) => {
    host.calls.push(param === undefined ? [action] : [action, param]);
    const fail = host.fail;
    if (fail && fail.action === action && (fail.param === undefined || fail.param === param)) {
      throw new Error("host failure");
    }
  };
  host.extension = {
    listApps: () => {
      call("listApps");
      return [...host.installed];
    },
    launchApp: (p) => call("launchApp", p),
    downloadApp: (p) => call("downloadApp", p),
    launchOrDownloadApp: (p) => call("launchOrDownloadApp", p),
    getResource: (key) => {
      call("getResource", key);
      return host.resources[key];
    },
    cacheResourceDir: (key) => {
      call("cacheResourceDir", key);
      return undefined;
    },
  };
  return host;
}

/** A file load that the test completes by hand, as a later event of its own choosing. */
export class FakeXhr {
  static started: FakeXhr[] = [];
  url = "";
  status = 0;
  statusText = "";
  responseText = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  open(_method: string, url: string): void {
    this.url = url;
  }

  send(): void {
    FakeXhr.started.push(this);
  }

  respond(body: string, status = 200, statusText = "OK"): void {
    this.status = status;
    this.statusText = statusText;
    this.responseText = body;
    this.onload?.();
  }
}

/** Package names of the tiles in a target, in order. */
export function tilePackages(target: Element): string[] {
  return Array.from(target.querySelectorAll(".app-link")).map((a) => a.getAttribute("data-app") ?? "");
}

export function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}
