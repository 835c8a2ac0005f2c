/**
 * The emulated runtime, injected as the first script of every page the host serves: the
 * extension's script side over a blocking XHR channel (as `kestrovavr`), the launch screen
 * until the page releases it, the host's resume call, and, inside the control page's phone
 * frame, the screen orientation that the frame's buttons choose.
 */
import type { ExtensionChannel, KestrovavrExports } from "../bridge/extension-client";
import type { RuntimeServices } from "../platform/runtime/runtime";
import type { HostConfig } from "./host-config";

interface LaunchScreenStyle {
  background_color?: string;
  image?: string;
}

interface Manifest {
  launch_screen?: { portrait?: LaunchScreenStyle; landscape?: LaunchScreenStyle };
}

/** Messages that the control page posts into its phone frame. */
type ControlMessage = { devhost: "resume" } | { devhost: "orientation"; angle: number };

/** What the control page keeps on its window for pages that load inside its frame. */
interface ControlState {
  angle: number;
}

interface DevhostApi {
  /** The host's resume call: runs the page's `onResume`. */
  resume(): void;
  /** Overrides the screen orientation that the page reads (0 upright, 90 sideways). */
  setOrientation(angle: number): void;
}

const LAUNCH_SCREEN_ID = "devhost-launch-screen";

/** A blocking GET, as the runtime's own loading of these files is done before the page runs. */
function loadNow(url: string): string | null {
  const request = new XMLHttpRequest();
  request.open("GET", url, false);
  request.send();
  return request.status === 200 ? request.responseText : null;
}

function readJSON<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const config = readJSON<Partial<HostConfig>>(loadNow("/__host/config"), {});
const manifest = readJSON<Manifest>(loadNow("/manifest.json"), {});

// --- The extension's script side, run as the runtime runs it, with a channel to the host.

function installExtension(): void {
  const script = loadNow("/__host/extension-script");
  if (script === null) {
    console.warn("devhost: the extension's script side is not built; pages see no kestrovavr");
    return;
  }
  let listener: ((text: string) => void) | null = null;
  const channel: ExtensionChannel = {
    sendSync(text) {
      const request = new XMLHttpRequest();
      request.open("POST", "/__host/extension", false);
      request.setRequestHeader("content-type", "text/plain;charset=UTF-8");
      request.send(text);
      return request.responseText;
    },
    post(text) {
      fetch("/__host/extension?async", { method: "POST", body: text })
        .then((response) => response.text())
        .then((reply) => listener?.(reply))
        .catch((error: unknown) => console.warn("devhost: posted request failed", error));
    },
    setListener(next) {
      listener = next;
    },
  };
  const exports: Partial<KestrovavrExports> = {};
  new Function("channel", "exports", script)(channel, exports);
  window.kestrovavr = exports as KestrovavrExports;
}

if (config.extension !== false) installExtension();

// --- The screen orientation chosen on the control page.

let angleOverride: number | null = null;

function overrideOrientation(angle: number): void {
  const first = angleOverride === null;
  angleOverride = angle;
  if (!first) return;
  const type = () =>
    angleOverride === 0 || angleOverride === 180 ? "portrait-primary" : "landscape-primary";
  Object.defineProperty(window, "orientation", { configurable: true, get: () => angleOverride });
  if (screen.orientation) {
    Object.defineProperty(screen.orientation, "angle", { configurable: true, get: () => angleOverride });
    Object.defineProperty(screen.orientation, "type", { configurable: true, get: type });
  }
}

function setOrientation(angle: number): void {
  overrideOrientation(angle);
  window.dispatchEvent(new Event("orientationchange"));
  screen.orientation?.dispatchEvent(new Event("change"));
  // A phone held that way: upright beta 90; sideways, top to the left, gamma -90.
  const sideways = angle === 90 || angle === -90;
  window.dispatchEvent(
    new DeviceOrientationEvent("deviceorientation", {
      alpha: 0,
      beta: sideways ? 0 : 90,
      gamma: sideways ? -90 : 0,
      absolute: false,
    }),
  );
  paintLaunchScreen();
}

function controlState(): ControlState | undefined {
  if (window.parent === window) return undefined;
  try {
    return (window.parent as unknown as { __devhostControl?: ControlState }).__devhostControl;
  } catch {
    return undefined;
  }
}

const initial = controlState();
if (initial && typeof initial.angle === "number") overrideOrientation(initial.angle);

// --- The launch screen, up until the page releases it.

let launchScreen: HTMLElement | null = null;
let released = false;

function paintLaunchScreen(): void {
  if (!launchScreen) return;
  const landscape = window.matchMedia("(orientation: landscape)").matches;
  const style = (landscape ? manifest.launch_screen?.landscape : manifest.launch_screen?.portrait) ?? {};
  launchScreen.style.backgroundColor = style.background_color ?? "#000000";
  launchScreen.style.backgroundImage = style.image
    ? `url(${JSON.stringify(new URL(style.image, `${location.origin}/manifest.json`).href)})`
    : "none";
}

function showLaunchScreen(): boolean {
  if (released || launchScreen) return true;
  if (!document.body) return false;
  const element = document.createElement("div");
  element.id = LAUNCH_SCREEN_ID;
  element.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;background-position:center;" +
    "background-repeat:no-repeat;background-size:contain;";
  launchScreen = element;
  paintLaunchScreen();
  document.body.appendChild(element);
  return true;
}

if (!showLaunchScreen()) {
  // This script runs in <head>; the screen goes up as soon as the parser has made <body>.
  const observer = new MutationObserver(() => {
    if (showLaunchScreen()) observer.disconnect();
  });
  observer.observe(document.documentElement, { childList: true });
  document.addEventListener("DOMContentLoaded", () => {
    showLaunchScreen();
    observer.disconnect();
  });
}
window.matchMedia("(orientation: landscape)").addEventListener("change", paintLaunchScreen);

const runtime: RuntimeServices = {
  releaseLaunchScreen() {
    released = true;
    launchScreen?.remove();
    launchScreen = null;
  },
};
window.kestrovaRuntime = runtime;

// --- The host's calls into the page.

function resume(): void {
  window.onResume?.();
}

const api: DevhostApi = { resume, setOrientation };
(window as unknown as { __devhost: DevhostApi }).__devhost = api;

window.addEventListener("message", (event: MessageEvent<unknown>) => {
  // Only the control page around this frame may steer it.
  if (event.source !== window.parent || window.parent === window || event.origin !== location.origin) return;
  const message = event.data as Partial<ControlMessage> | null;
  if (typeof message !== "object" || message === null) return;
  if (message.devhost === "resume") resume();
  else if (message.devhost === "orientation" && "angle" in message && typeof message.angle === "number") {
    setOrientation(message.angle);
  }
});
