/**
 * The host's control page: the app in a phone-sized frame, buttons that turn, resume and
 * restart it, the extension switch, the installed list and the live log of host requests.
 */
import type { HostConfig, HostLogEntry } from "./host-config";

const UPRIGHT = { width: 412, height: 915 };
const LOG_POLL_MS = 1000;
const LAUNCH_ACTIONS = ["launchApp", "downloadApp", "launchOrDownloadApp"];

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

function post(message: unknown): void {
  frame.contentWindow?.postMessage(message, location.origin);
}

/** Sizes the frame for the orientation and scales the phone down to fit the window. */
function layout(): void {
  const landscape = state.angle !== 0;
  const width = landscape ? UPRIGHT.height : UPRIGHT.width;
  const height = landscape ? UPRIGHT.width : UPRIGHT.height;
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  const border = 24;
  const room = Math.min(
    (window.innerHeight - 32) / (height + border),
    (window.innerWidth * 0.6) / (width + border),
  );
  const scale = Math.min(1, Math.max(0.3, room));
  phone.style.transform = `scale(${scale})`;
  const stage = phone.parentElement as HTMLElement;
  stage.style.width = `${(width + border) * scale}px`;
  stage.style.height = `${(height + border) * scale}px`;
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
  return (await response.json()) as HostConfig;
}

async function writeConfig(change: Partial<HostConfig>): Promise<void> {
  const config = { ...(await readConfig()), ...change };
  const response = await fetch("/__host/config", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(config),
  });
  if (!response.ok) throw new Error(await response.text());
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
  if (LAUNCH_ACTIONS.includes(entry.action)) row.className = "launch";
  if (withId) cell(row, String(entry.id));
  cell(row, String(entry.action));
  cell(row, entry.param === undefined ? "" : String(entry.param));
  return row;
}

/** Adds the entries from `from` on; a log that was cleared meanwhile is shown from its start. */
function showLog(from: number, entries: HostLogEntry[]): void {
  if (from === 0) {
    byId("log").replaceChildren();
    byId("launches").replaceChildren();
  }
  if (entries.length === 0) return;
  byId("log").append(...entries.map((entry) => logRow(entry, true)));
  byId("launches").append(
    ...entries.filter((entry) => LAUNCH_ACTIONS.includes(entry.action)).map((entry) => logRow(entry, false)),
  );
  const box = byId("log-box");
  box.scrollTop = box.scrollHeight;
}

async function pollLog(): Promise<void> {
  try {
    const response = await fetch(`/__host/log?since=${shownLog.count}&generation=${shownLog.generation}`);
    const { generation, from, entries } = (await response.json()) as {
      generation: number;
      from: number;
      entries: HostLogEntry[];
    };
    if (generation !== shownLog.generation || from !== shownLog.count) showLog(0, []);
    showLog(from, entries);
    shownLog.generation = generation;
    shownLog.count = from + entries.length;
  } catch {
    // The host went away; the next poll tries again.
  }
  setTimeout(pollLog, LOG_POLL_MS);
}

upright.addEventListener("click", () => turn(0));
sideways.addEventListener("click", () => turn(90));
byId("resume").addEventListener("click", () => post({ devhost: "resume" }));
byId("reload").addEventListener("click", restart);
extensionButton.addEventListener("click", () => {
  writeConfig({ extension: extensionButton.getAttribute("aria-pressed") !== "true" }).catch(console.error);
});
byId("save-installed").addEventListener("click", () => {
  const packages = installed.value
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  writeConfig({ installed: packages }).catch(console.error);
});
window.addEventListener("resize", layout);

layout();
readConfig().then(showConfig, console.error);
pollLog();
