/**
 * The emulated native side of the `kestrovavr` extension: answers one request text from the
 * page with one reply, as the host app on the phone would.
 */
import type { HostConfig, HostLogEntry } from "./host-config";
import { isLaunchAction } from "./launch-actions";

export interface NativeAnswer {
  /** The request as parsed, or null when the text was not a JSON object. */
  entry: HostLogEntry | null;
  reply: Record<string, unknown>;
}

function parseRequest(text: string): HostLogEntry | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const { id, action, param } = raw as Record<string, unknown>;
  const entry = { id, action } as HostLogEntry;
  if (param !== undefined) entry.param = param as string;
  return entry;
}

function hasOwn(map: Record<string, string>, key: unknown): key is string {
  return typeof key === "string" && Object.hasOwn(map, key);
}

/** Answers a request text; `asynchronous` replies carry the request's id, as posted replies do. */
export function answerRequest(text: string, config: HostConfig, asynchronous = false): NativeAnswer {
  const entry = parseRequest(text);
  if (entry === null) return { entry, reply: { okay: false, info: "Request is not a JSON object" } };
  const reply = replyTo(entry, config);
  return { entry, reply: asynchronous ? { ...reply, id: entry.id } : reply };
}

function replyTo(request: HostLogEntry, config: HostConfig): Record<string, unknown> {
  const failure = config.fail.find(
    (f) => f.action === request.action && (f.param === undefined || f.param === request.param),
  );
  if (failure) return failure.info === undefined ? { okay: false } : { okay: false, info: failure.info };
  switch (request.action) {
    case "listApps":
      return { okay: true, packages: [...config.installed] };
    case "getResource":
      return {
        okay: true,
        data: hasOwn(config.resources, request.param) ? config.resources[request.param] : request.param,
      };
    case "cacheResourceDir":
      return { okay: true };
    default:
      if (isLaunchAction(request.action)) return { okay: true };
      return { okay: false, info: `Unknown action: ${String(request.action)}` };
  }
}
