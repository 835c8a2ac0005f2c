/** The emulated host's configuration, as POST /__host/config sets it and GET returns it. */

/** A request that the host answers with a failure: by action, and by param when given. */
export interface HostFailure {
  action: string;
  param?: string;
  info?: string;
}

export interface HostConfig {
  /** Pages find the global `kestrovavr` exactly when this is on. */
  extension: boolean;
  /** The package names that "listApps" answers. */
  installed: string[];
  /** Requests answered with `okay: false`. */
  fail: HostFailure[];
  /** Resource key → address that "getResource" answers; other keys answer themselves. */
  resources: Record<string, string>;
  /** Path → text served at /__host/files/<path>. */
  files: Record<string, string>;
}

/** One extension request as the host parsed it; `param` absent when the request had none. */
export interface HostLogEntry {
  id: string;
  action: string;
  param?: string;
}

export function defaultConfig(): HostConfig {
  return { extension: true, installed: [], fail: [], resources: {}, files: {} };
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

const CONFIG_KEYS: readonly string[] = Object.keys(defaultConfig());
const FAILURE_KEYS: readonly string[] = ["action", "param", "info"];

/** The first key of a record that is not one of the known ones, named, so a typo is caught. */
function refuseUnknownKeys(record: Record<string, unknown>, known: readonly string[], where: string): void {
  const unknown = Object.keys(record).find((key) => !known.includes(key));
  if (unknown !== undefined) throw new Error(`${where}unknown key ${JSON.stringify(unknown)}`);
}

function readFailure(value: unknown, index: number): HostFailure {
  const where = `fail[${index}]`;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${where} must be an object { action, param?, info? }`);
  }
  const f = value as Record<string, unknown>;
  refuseUnknownKeys(f, FAILURE_KEYS, `${where}: `);
  if (typeof f.action !== "string") throw new Error(`${where}.action must be a text`);
  for (const key of ["param", "info"] as const) {
    if (f[key] !== undefined && typeof f[key] !== "string") throw new Error(`${where}.${key} must be a text`);
  }
  return { ...(f as unknown as HostFailure) };
}

/**
 * Reads a posted configuration; every key is optional and falls back to its default.
 * Throws with a readable text that names the key when a key is unknown or has the wrong shape.
 */
export function parseConfig(input: unknown): HostConfig {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new Error("config must be a JSON object");
  }
  const raw = input as Record<string, unknown>;
  refuseUnknownKeys(raw, CONFIG_KEYS, "");
  const config = defaultConfig();
  if (raw.extension !== undefined) {
    if (typeof raw.extension !== "boolean") throw new Error("extension must be true or false");
    config.extension = raw.extension;
  }
  if (raw.installed !== undefined) {
    if (!Array.isArray(raw.installed) || !raw.installed.every((p) => typeof p === "string")) {
      throw new Error("installed must be a list of texts");
    }
    config.installed = [...raw.installed];
  }
  if (raw.fail !== undefined) {
    if (!Array.isArray(raw.fail)) throw new Error("fail must be a list of { action, param?, info? }");
    config.fail = raw.fail.map(readFailure);
  }
  if (raw.resources !== undefined) {
    if (!isStringRecord(raw.resources)) throw new Error("resources must map keys to texts");
    config.resources = { ...raw.resources };
  }
  if (raw.files !== undefined) {
    if (!isStringRecord(raw.files)) throw new Error("files must map paths to texts");
    config.files = { ...raw.files };
  }
  return config;
}
