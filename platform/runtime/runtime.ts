/**
 * The embedded runtime's services that the pages use. In a browser they map to standard web
 * APIs; the emulated host injects `window.kestrovaRuntime` for what has none (launch screen).
 */

/** What the runtime offers beyond the standard web APIs. */
export interface RuntimeServices {
  /** Takes the launch screen away; the app calls it once it has something to show. */
  releaseLaunchScreen(): void;
}

/**
 * The current screen orientation in degrees: 0, 90, -90 or 180, or null when the runtime
 * reports none. `window.orientation` where the runtime has it, else `screen.orientation.angle`
 * (where 270 reads as -90).
 */
export function screenOrientation(): number | null {
  const legacy = (window as unknown as { orientation?: unknown }).orientation;
  if (typeof legacy === "number") return normaliseAngle(legacy);
  const angle = window.screen?.orientation?.angle;
  if (typeof angle === "number") return normaliseAngle(angle);
  return null;
}

function normaliseAngle(angle: number): number {
  const a = ((Math.round(angle) % 360) + 360) % 360;
  return a === 270 ? -90 : a;
}

/** Releases the launch screen when the runtime offers that; returns whether it did. */
export function releaseLaunchScreen(): boolean {
  const runtime = window.kestrovaRuntime;
  if (!runtime) return false;
  runtime.releaseLaunchScreen();
  return true;
}

/** Vibrates the phone for the given milliseconds, where the runtime can. */
export function vibrate(ms: number): void {
  if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
}

/** Opens an address in a new window; the new window gets no handle on this page. */
export function openWindow(url: string): void {
  window.open(url, "_blank", "noopener");
}

/** The runtime's user-agent text. */
export function userAgent(): string {
  return navigator.userAgent;
}

/**
 * Loads a text file. The completion always comes as a later event, never inside this call.
 * `ok` is false when the load failed; `status` is then the loader's status text. An
 * asynchronous XMLHttpRequest serves http(s) and, in the phone's runtime, file addresses.
 */
export function loadText(url: string, done: (text: string, ok: boolean, status: string) => void): void {
  const request = new XMLHttpRequest();
  request.open("GET", url, true);
  request.onload = () => {
    // file: addresses answer with status 0 on success.
    const ok =
      (request.status >= 200 && request.status < 300) ||
      (request.status === 0 && request.responseText !== "");
    done(request.responseText ?? "", ok, ok ? "" : request.statusText || String(request.status || "error"));
  };
  request.onerror = () => done("", false, request.statusText || "error");
  request.send();
}

/**
 * Loads a file read as JSON. A body that is not JSON counts as a failed load with the status
 * text "parsererror". The completions always come as later events.
 */
export function loadJSON(
  url: string,
  success: (data: unknown) => void,
  failure: (status: string) => void,
): void {
  loadText(url, (text, ok, status) => {
    if (!ok) {
      failure(status);
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      failure("parsererror");
      return;
    }
    success(data);
  });
}
