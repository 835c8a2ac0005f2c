/*
 * Checks the extension client against an in-memory channel, covering the text it sends, how it
 * judges replies and how it matches posted replies to callbacks. Each test builds its own channel
 * and client, so numbering starts afresh and no state passes between tests. Synchronous calls get
 * their reply as the return value of sendSync, while asynchronous ones go out through post and are
 * answered when the test calls deliver. Both paths draw ids from one counter, which is why several
 * tests compare exact ids.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createExtensionClient,
  type ExtensionChannel,
  type ExtensionParam,
  type ExtensionReply,
  NOT_AN_OBJECT,
  UNKNOWN_ERROR,
} from "./extension-client";

/** A channel that records what is sent and answers with the next queued reply text. */
function fakeChannel(reply: string | ((request: string) => string) = '{"okay":true}') {
  const sent: string[] = [];
  const posted: string[] = [];
  // Holds the latest listener registered; a second registration would replace the first, and the
  // mock around the setter counts the calls.
  let listener: ((text: string) => void) | null = null;
  const setListener = vi.fn((l: (text: string) => void) => {
    listener = l;
  });
  const channel: ExtensionChannel = {
    sendSync(text) {
      sent.push(text);
      // A function reply sees the request text, so a test can answer differently by id; a plain
      // string answers every request alike.
      return typeof reply === "function" ? reply(text) : reply;
    },
    post(text) {
      posted.push(text);
    },
    setListener,
  };
  // Plays the host's part in the asynchronous path by handing text straight to the client's
  // listener, so effects can be checked on the next line. Before a client has registered, it does
  // nothing.
  const deliver = (text: string) => listener?.(text);
  return { channel, sent, posted, setListener, deliver };
}

describe("requests", () => {
  it("numbers requests from 1 in each client instance", () => {
    const first = fakeChannel();
    const a = createExtensionClient(first.channel);
    // Five calls on the first client come before the second exists, so a counter shared between
    // instances would give the second client's requests ids 6 and 7 instead of 1 and 2.
    for (let i = 0; i < 5; i++) a.exports.cacheResourceDir("css");
    const second = fakeChannel();
    const b = createExtensionClient(second.channel);
    b.exports.getResource("main.html");
    b.exports.listApps();
    expect(first.sent.map((t) => JSON.parse(t).id)).toEqual(["1", "2", "3", "4", "5"]);
    // Compares the raw text, which fixes the key order id, action, param, the id as a string, and
    // the absence of a param key when there is no argument.
    expect(second.sent).toEqual([
      '{"id":"1","action":"getResource","param":"main.html"}',
      '{"id":"2","action":"listApps"}',
    ]);
  });

  // Every falsy param is dropped, not just null and undefined: a false or 0 never reaches the
  // host, which sees the same request as for no argument.
  it.each<[string, ExtensionParam]>([
    ["absent", undefined],
    ["null", null],
    ["false", false],
    ["0", 0],
    ["empty text", ""],
  ])("leaves param out when it is %s", (_, param) => {
    const { channel, sent } = fakeChannel();
    createExtensionClient(channel).exec("getResource", param);
    expect(sent).toEqual(['{"id":"1","action":"getResource"}']);
  });

  it.each([
    ["listApps", undefined, '{"id":"1","action":"listApps"}'],
    ["launchApp", "a.b", '{"id":"1","action":"launchApp","param":"a.b"}'],
    ["downloadApp", "a.b", '{"id":"1","action":"downloadApp","param":"a.b"}'],
    ["launchOrDownloadApp", "a.b", '{"id":"1","action":"launchOrDownloadApp","param":"a.b"}'],
    ["getResource", "js/vrapps.json", '{"id":"1","action":"getResource","param":"js/vrapps.json"}'],
    ["cacheResourceDir", "stylekit", '{"id":"1","action":"cacheResourceDir","param":"stylekit"}'],
  ] as const)("%s sends its action and argument", (operation, arg, expected) => {
    // One reply serves all six operations; it carries a packages list because listApps reads that
    // field.
    const { channel, sent } = fakeChannel('{"okay":true,"packages":[]}');
    // The cast lets the table call operations by name, since their own signatures differ.
    const ops = createExtensionClient(channel).exports as unknown as Record<string, (a?: unknown) => unknown>;
    ops[operation](arg);
    expect(sent).toEqual([expected]);
  });
});

describe("replies", () => {
  // Success goes by truthiness, not by a strict true: the text "yes" and the number 2 pass, while
  // a missing, null, 0 or empty okay throws.
  it.each([
    ["absent", "{}", false],
    ["false", '{"okay":false}', false],
    ["null", '{"okay":null}', false],
    ["0", '{"okay":0}', false],
    ["empty text", '{"okay":""}', false],
    ["a text", '{"okay":"yes"}', true],
    ["a number", '{"okay":2}', true],
    ["true", '{"okay":true}', true],
  ])("okay %s counts as success: %s", (_, reply, success) => {
    const { channel } = fakeChannel(reply);
    const client = createExtensionClient(channel);
    // On success exec returns the whole parsed reply, okay included; picking out a single field is
    // left to the operations in exports.
    if (success) expect(client.exec("listApps")).toEqual(JSON.parse(reply));
    else expect(() => client.exec("listApps")).toThrow(UNKNOWN_ERROR);
  });

  it.each([
    ["missing", '{"okay":false}', UNKNOWN_ERROR],
    ["empty", '{"okay":false,"info":""}', UNKNOWN_ERROR],
    ["given", '{"okay":false,"info":"No such package"}', "No such package"],
  ])("error text when info is %s", (_, reply, message) => {
    const { channel } = fakeChannel(reply);
    const client = createExtensionClient(channel);
    // Passing an Error object makes toThrow compare the full message, where a string would accept
    // any message containing it.
    expect(() => client.exports.launchOrDownloadApp("a.b")).toThrow(new Error(message));
  });

  // Arrays and null are listed because typeof reports "object" for both, so a bare typeof check
  // would let them through.
  it.each([
    ["unreadable text", "okay"],
    ["empty text", ""],
    ["a JSON array", '[{"okay":true}]'],
    ["a JSON number", "1"],
    ["JSON null", "null"],
    ["a JSON text", '"okay"'],
  ])("a reply that is %s ends the call with an error", (_, reply) => {
    const { channel } = fakeChannel(reply);
    expect(() => createExtensionClient(channel).exports.getResource("main.html")).toThrow(NOT_AN_OBJECT);
  });

  it("a failed request has used up its number", () => {
    // Fails just the third request; the ones before and after it succeed on the same client.
    const { channel, sent } = fakeChannel((text) =>
      JSON.parse(text).id === "3" ? '{"okay":false,"info":"busy"}' : '{"okay":true}',
    );
    const client = createExtensionClient(channel);
    client.exec("listApps");
    client.exec("listApps");
    expect(() => client.exec("listApps")).toThrow("busy");
    client.exec("listApps");
    // The counter holds the last id given out, so four calls leave it at 4 although the third
    // threw. Reusing an id after a failure would break this and the list below.
    expect(client.counter).toBe(4);
    expect(sent.map((t) => JSON.parse(t).id)).toEqual(["1", "2", "3", "4"]);
  });

  it("operations return the field their callers read", () => {
    const { channel } = fakeChannel('{"okay":true,"packages":["a.b","c.d"],"data":"http://h/main.html"}');
    const ops = createExtensionClient(channel).exports;
    expect(ops.listApps()).toEqual(["a.b", "c.d"]);
    expect(ops.getResource("main.html")).toBe("http://h/main.html");
    // cacheResourceDir reads data just as getResource does, while launchApp returns nothing even
    // though this reply has data.
    expect(ops.cacheResourceDir("css")).toBe("http://h/main.html");
    expect(ops.launchApp("a.b")).toBeUndefined();
  });

  it("getResource returns nothing when the reply has no data", () => {
    const { channel } = fakeChannel('{"okay":true}');
    expect(createExtensionClient(channel).exports.getResource("main.html")).toBeUndefined();
  });
});

describe("asynchronous path", () => {
  it("registers its listener once, at creation", () => {
    const { channel, setListener } = fakeChannel();
    const client = createExtensionClient(channel);
    client.exec("listApps");
    client.execAsync("listApps", null, () => {});
    expect(setListener).toHaveBeenCalledTimes(1);
  });

  it("posts numbered requests sharing the counter with the synchronous path", () => {
    const { channel, sent, posted } = fakeChannel();
    const client = createExtensionClient(channel);
    client.exec("listApps");
    client.execAsync("getResource", "main.html", () => {});
    client.exec("listApps");
    expect(posted).toEqual(['{"id":"2","action":"getResource","param":"main.html"}']);
    expect(sent.map((t) => JSON.parse(t).id)).toEqual(["1", "3"]);
    // Keys are the ids as strings, the form in which replies carry them. Only request 2 waits
    // here: synchronous calls add no entry, and nothing has been delivered.
    expect([...client.callbacks.keys()]).toEqual(["2"]);
  });

  // Unlike exec, the asynchronous path doesn't throw on a falsy okay; the callback receives the
  // reply whole and must check okay itself.
  it.each([
    ["success", '{"id":"1","okay":true,"data":"x"}'],
    ["failure", '{"id":"1","okay":false,"info":"no"}'],
  ])("hands the reply to its callback once, on %s too", (_, reply) => {
    const { channel, deliver } = fakeChannel();
    const client = createExtensionClient(channel);
    const callback = vi.fn<(r: ExtensionReply) => void>();
    client.execAsync("getResource", "main.html", callback);
    deliver(reply);
    // The repeat finds no entry for id 1, since the first delivery removed it, so the callback
    // isn't run again and the map doesn't grow with finished requests.
    deliver(reply);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(JSON.parse(reply));
    expect(client.callbacks.size).toBe(0);
  });

  // Text that would make a synchronous call throw is ignored here, as no caller is on the stack to
  // receive the error.
  it.each([
    ["an id nobody waits for", '{"id":"9","okay":true}'],
    ["no id", '{"okay":true}'],
    ["unreadable text", "{id:1"],
    ["JSON that is not an object", "[1]"],
  ])("drops a posted text with %s", (_, text) => {
    const { channel, deliver } = fakeChannel();
    const client = createExtensionClient(channel);
    const callback = vi.fn();
    client.execAsync("listApps", undefined, callback);
    expect(() => deliver(text)).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
    // The request keeps waiting after a stray text, so its own reply can still reach the callback
    // later.
    expect(client.callbacks.has("1")).toBe(true);
  });
});
