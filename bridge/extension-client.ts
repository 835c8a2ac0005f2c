/**
 * The script side of the host's native extension `kestrovavr`: every call becomes one numbered
 * JSON request over the runtime's extension channel, and the reply is tested for success.
 */

/** The runtime's messaging with the native side of an extension. */
export interface ExtensionChannel {
  /** Sends a text and blocks until the native side's reply text arrives. */
  sendSync(text: string): string;
  /** Posts a text; replies, if any, come back through the listener. */
  post(text: string): void;
  /** Registers the one listener for texts that the native side posts. */
  setListener(listener: (text: string) => void): void;
}

export type ExtensionAction =
  "listApps" | "launchApp" | "downloadApp" | "launchOrDownloadApp" | "getResource" | "cacheResourceDir";

/** A call's argument; absent, null, false, 0 and "" send no `param` at all. */
export type ExtensionParam = string | null | undefined | false | 0;

export interface ExtensionRequest {
  id: string;
  action: ExtensionAction;
  param?: string;
}

/** The native side's answer; only the fields that callers read are typed. */
export interface ExtensionReply {
  okay?: unknown;
  info?: unknown;
  packages?: string[];
  data?: string;
  id?: string;
  [key: string]: unknown;
}

export type ExtensionCallback = (reply: ExtensionReply) => void;

/** The operations that every page finds on the global `kestrovavr`. */
export interface KestrovavrExports {
  listApps(): string[];
  launchApp(packageName: string): void;
  downloadApp(packageName: string): void;
  launchOrDownloadApp(packageName: string): void;
  getResource(key: string): string | undefined;
  cacheResourceDir(key: string): string | undefined;
}

export interface ExtensionClient {
  /** Number of the last request sent; 0 before the first. */
  counter: number;
  /** Callbacks of posted requests, by request id, until their reply is handed over. */
  callbacks: Map<string, ExtensionCallback>;
  exec(action: ExtensionAction, param?: ExtensionParam): ExtensionReply;
  execAsync(action: ExtensionAction, param: ExtensionParam, callback: ExtensionCallback): void;
  exports: KestrovavrExports;
}

export const UNKNOWN_ERROR = "Unknown error";
export const NOT_AN_OBJECT = "Extension reply is not a JSON object";

/** JavaScript's truth rule, which both `param` and `okay` follow. */
function isSet(value: unknown): boolean {
  return Boolean(value);
}

function readReply(text: unknown): ExtensionReply | null {
  if (typeof text !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return parsed as ExtensionReply;
}

export function createExtensionClient(channel: ExtensionChannel): ExtensionClient {
  const client: ExtensionClient = {
    counter: 0,
    callbacks: new Map(),
    exec,
    execAsync,
    exports: {
      listApps: () => exec("listApps").packages as string[],
      launchApp: (packageName) => {
        exec("launchApp", packageName);
      },
      downloadApp: (packageName) => {
        exec("downloadApp", packageName);
      },
      launchOrDownloadApp: (packageName) => {
        exec("launchOrDownloadApp", packageName);
      },
      getResource: (key) => exec("getResource", key).data,
      cacheResourceDir: (key) => exec("cacheResourceDir", key).data,
    },
  };

  /** Takes the next number and writes the request compactly, keys in the order id, action, param. */
  function nextRequest(action: ExtensionAction, param: ExtensionParam): string {
    client.counter += 1;
    const request: ExtensionRequest = { id: String(client.counter), action };
    if (isSet(param)) request.param = param as string;
    return JSON.stringify(request);
  }

  function exec(action: ExtensionAction, param?: ExtensionParam): ExtensionReply {
    const reply = readReply(channel.sendSync(nextRequest(action, param)));
    if (reply === null) throw new Error(NOT_AN_OBJECT);
    if (!isSet(reply.okay)) {
      const info = reply.info;
      throw new Error(info === undefined || info === null || info === "" ? UNKNOWN_ERROR : String(info));
    }
    return reply;
  }

  function execAsync(action: ExtensionAction, param: ExtensionParam, callback: ExtensionCallback): void {
    const text = nextRequest(action, param);
    client.callbacks.set(String(client.counter), callback);
    channel.post(text);
  }

  // Posted replies go to the callback waiting under their id whatever `okay` says; texts that
  // cannot be read, or that no callback waits for, have nobody to go to and are dropped.
  channel.setListener((text) => {
    const reply = readReply(text);
    if (reply === null || typeof reply.id !== "string") return;
    const callback = client.callbacks.get(reply.id);
    if (!callback) return;
    // Removed before the call so that a callback that throws is still handed over only once.
    client.callbacks.delete(reply.id);
    callback(reply);
  });

  return client;
}
