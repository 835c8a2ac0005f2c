/**
 * The host's control page: the app in a phone-sized frame, buttons that turn, resume and
 * restart it, the extension switch, the installed list and the live log of host requests.
 */
import type { HostConfig, HostLogEntry } from "./host-config";
import { isLaunchAction } from "./launch-actions";

const UPRIGHT = { width: 412, height: 915 };
const HOST_GONE = "The emulated host is not answering; it may have stopped (start it again with npm start).";
const LOG_POLL_MS = 1000;

/** Read by the shim of every page that loads in the frame, so a new page starts turned too. */
const state = { angle: 0 };
(window as unknown as { __devhostControl: typeof state }).__devhostControl = state;

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const frame = byId<HTMLIFrameElement>("app");
const phone = byId<HTMLDivElement>("phone");
const upright = byId<HTMLButtonElement>("upright");
const sideways = byId<HTMLButtonElement>("sideways");
const extensionButton = byId<HTMLButtonElement>("extension");
const installed = byId<HTMLTextAreaElement>("installed");
const notice = byId<HTMLParagraphElement>("notice");

function post(message: unknown): void {
  frame.contentWindow?.postMessage(message, location.origin);
}

/** Room the page keeps around the phone: its padding on both sides, and the gap to the panel. */
const PAGE_PADDING = 16;
const PANEL_GAP = 24;
/** The narrowest the panel beside the phone gets (its min-width in the page's style). */
const PANEL_MIN_WIDTH = 280;
/** The phone's frame, on each side. */
const PHONE_BORDER = 12;

/**
 * The phone's scale in a window: as large as fits beside the panel and within the window's
 * height, never above its real size.
 */
function phoneScale(
  phone: { width: number; height: number },
  window: { width: number; height: number },
): number {
  const outerWidth = phone.width + 2 * PHONE_BORDER;
  const outerHeight = phone.height + 2 * PHONE_BORDER;
  const roomWidth = window.width - 2 * PAGE_PADDING - PANEL_GAP - PANEL_MIN_WIDTH;
  const roomHeight = window.height - 2 * PAGE_PADDING;
  return Math.max(0.1, Math.min(1, roomWidth / outerWidth, roomHeight / outerHeight));
}

/** Sizes the frame for the orientation and scales the phone to fit the window. */
function layout(): void {
  const landscape = state.angle !== 0;
  const width = landscape ? UPRIGHT.height : UPRIGHT.width;
  const height = landscape ? UPRIGHT.width : UPRIGHT.height;
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  const scale = phoneScale({ width, height }, { width: window.innerWidth, height: window.innerHeight });
  phone.style.transform = `scale(${scale})`;
  // The stage holds the phone's scaled size, so the panel and the page's layout follow it.
  const stage = phone.parentElement as HTMLElement;
  stage.style.width = `${(width + 2 * PHONE_BORDER) * scale}px`;
  stage.style.height = `${(height + 2 * PHONE_BORDER) * scale}px`;
}

type NoticeSource = "host" | "request";
let noticeSource: NoticeSource | null = null;

/** Says on the page what went wrong; the next success of the same kind takes it away. */
function notify(source: NoticeSource, text: string): void {
  noticeSource = source;
  notice.textContent = text;
  notice.hidden = false;
}

function clearNotice(source: NoticeSource): void {
  if (noticeSource !== source) return;
  noticeSource = null;
  notice.hidden = true;
  notice.textContent = "";
}

/** The host's own words for a refusal: the "error" of its JSON answer, else the answer's text. */
async function refusalText(response: Response): Promise<string> {
  const text = await response.text();
  try {
    const body: unknown = JSON.parse(text);
    if (
      typeof body === "object" &&
      body !== null &&
      typeof (body as { error?: unknown }).error === "string"
    ) {
      return (body as { error: string }).error;
    }
  } catch {
    // Not JSON: the text as it came.
  }
  return text || response.statusText;
}

/** A failed request of a button, said on the page. */
function reportFailure(what: string): (error: unknown) => void {
  return (error) => {
    console.error(error);
    notify(
      "request",
      error instanceof TypeError
        ? `${what} failed. ${HOST_GONE}`
        : `${what} failed: ${(error as Error).message}`,
    );
  };
}

function turn(angle: number): void {
  state.angle = angle;
  upright.setAttribute("aria-pressed", String(angle === 0));
  sideways.setAttribute("aria-pressed", String(angle !== 0));
  layout();
  // The app learns of the turn once its frame has its new size, as a phone's page would find
  // the window already resized when it reads the new screen orientation.
  requestAnimationFrame(() => requestAnimationFrame(() => post({ devhost: "orientation", angle })));
}

async function readConfig(): Promise<HostConfig> {
  const response = await fetch("/__host/config");
  if (!response.ok) throw new Error(`the host answered ${response.status}: ${await refusalText(response)}`);
  return (await response.json()) as HostConfig;
}

async function writeConfig(change: Partial<HostConfig>): Promise<void> {
  const config = { ...(await readConfig()), ...change };
  const response = await fetch("/__host/config", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(config),
  });
  if (!response.ok)
    throw new Error(`the host refused it (${response.status}): ${await refusalText(response)}`);
  clearNotice("request");
  showConfig(config);
  restart();
}

function showConfig(config: HostConfig): void {
  extensionButton.setAttribute("aria-pressed", String(config.extension));
  extensionButton.textContent = config.extension ? "Extension on" : "Extension off";
  installed.value = config.installed.join("\n");
}

function restart(): void {
  frame.src = "/";
}

function cell(row: HTMLTableRowElement, text: string): void {
  // Request params are outside text: they go in as text, never as markup.
  const td = document.createElement("td");
  td.textContent = text;
  row.appendChild(td);
}

/** The log as shown: its generation and how many of its entries. */
const shownLog = { generation: -1, count: 0 };

function logRow(entry: HostLogEntry, withId: boolean): HTMLTableRowElement {
  const row = document.createElement("tr");
  if (isLaunchAction(entry.action)) row.className = "launch";
  if (withId) cell(row, String(entry.id));
  cell(row, String(entry.action));
  cell(row, entry.param === undefined ? "" : String(entry.param));
  return row;
}

/** The most rows each table shows; the host keeps more, and older rows fall off the bottom. */
const SHOWN_ROWS = 500;

/** Puts the newest rows on top, keeping at most `SHOWN_ROWS`. */
function showNewest(body: HTMLElement, entries: HostLogEntry[], withId: boolean): void {
  const newest = entries.slice(-SHOWN_ROWS).reverse();
  if (newest.length === 0) return;
  body.prepend(...newest.map((entry) => logRow(entry, withId)));
  while (body.childElementCount > SHOWN_ROWS) body.lastElementChild?.remove();
}

/** Adds the entries from `from` on; a log that was cleared meanwhile is shown from its start. */
function showLog(from: number, entries: HostLogEntry[]): void {
  if (from === 0) {
    byId("log").replaceChildren();
    byId("launches").replaceChildren();
  }
  showNewest(byId("log"), entries, true);
  showNewest(
    byId("launches"),
    entries.filter((entry) => isLaunchAction(entry.action)),
    false,
  );
}

async function pollLog(): Promise<void> {
  try {
    const response = await fetch(`/__host/log?since=${shownLog.count}&generation=${shownLog.generation}`);
    if (!response.ok) throw new Error(`the host answered ${response.status} to its log`);
    const { generation, from, entries, dropped } = (await response.json()) as {
      generation: number;
      from: number;
      entries: HostLogEntry[];
      dropped: number;
    };
    clearNotice("host");
    if (generation !== shownLog.generation || from !== shownLog.count) showLog(0, []);
    showLog(from, entries);
    shownLog.generation = generation;
    shownLog.count = from + entries.length;
    byId("log-note").textContent =
      dropped > 0 ? `newest first; the host dropped the ${dropped} oldest` : "newest first";
  } catch (error) {
    // The next poll tries again, and takes the notice away once the host answers.
    notify("host", error instanceof TypeError ? HOST_GONE : `${(error as Error).message}.`);
  }
  setTimeout(pollLog, LOG_POLL_MS);
}

upright.addEventListener("click", () => turn(0));
sideways.addEventListener("click", () => turn(90));
byId("resume").addEventListener("click", () => post({ devhost: "resume" }));
byId("reload").addEventListener("click", restart);
extensionButton.addEventListener("click", () => {
  writeConfig({ extension: extensionButton.getAttribute("aria-pressed") !== "true" }).catch(
    reportFailure("Switching the extension"),
  );
});
byId("save-installed").addEventListener("click", () => {
  const packages = installed.value
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  writeConfig({ installed: packages }).catch(reportFailure("Saving the installed list"));
});
window.addEventListener("resize", layout);

layout();
readConfig().then(showConfig, reportFailure("Reading the host's configuration"));
pollLog();
