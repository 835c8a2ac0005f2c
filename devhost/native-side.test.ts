/*
 * Feeds request texts and configurations straight into answerRequest, with no server between, and
 * checks the reply and the log entry it hands back. Replies are compared whole, so an extra or
 * missing field fails the row.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig, type HostConfig } from "./host-config";
import { answerRequest } from "./native-side";

/**
 * The merge is shallow: a given key replaces its default entirely. defaultConfig makes fresh
 * objects on each call, so rows share no lists or maps.
 */
function config(change: Partial<HostConfig> = {}): HostConfig {
  return { ...defaultConfig(), ...change };
}

describe("native side", () => {
  // The "constructor" row needs the own-key test in the lookup: reading the map directly would
  // find the member inherited from Object and answer a function instead of the key.
  it.each([
    [
      "listApps",
      '{"id":"1","action":"listApps"}',
      config({ installed: ["a.b"] }),
      { okay: true, packages: ["a.b"] },
    ],
    [
      "getResource, a mapped key",
      '{"id":"2","action":"getResource","param":"main.html"}',
      config({ resources: { "main.html": "/x/main.html" } }),
      { okay: true, data: "/x/main.html" },
    ],
    [
      "getResource, any other key",
      '{"id":"2","action":"getResource","param":"js/vrapps.json"}',
      config({ resources: { "main.html": "/x/main.html" } }),
      { okay: true, data: "js/vrapps.json" },
    ],
    [
      "getResource, a key named like an object member",
      '{"id":"2","action":"getResource","param":"constructor"}',
      config(),
      { okay: true, data: "constructor" },
    ],
    ["cacheResourceDir", '{"id":"3","action":"cacheResourceDir","param":"css"}', config(), { okay: true }],
    [
      "launchOrDownloadApp",
      '{"id":"4","action":"launchOrDownloadApp","param":"a.b"}',
      config(),
      { okay: true },
    ],
    [
      "an unknown action",
      '{"id":"5","action":"explode"}',
      config(),
      { okay: false, info: "Unknown action: explode" },
    ],
  ])("answers %s", (_, request, hostConfig, reply) => {
    expect(answerRequest(request, hostConfig).reply).toEqual(reply);
  });

  // A failure without param matches the action whatever its param is. With param "js", a request
  // for "css" falls through to the normal answer.
  it.each([
    ["action only", { action: "cacheResourceDir" }, "css", { okay: false }],
    [
      "action and param",
      { action: "cacheResourceDir", param: "js", info: "full" },
      "js",
      { okay: false, info: "full" },
    ],
    ["another param", { action: "cacheResourceDir", param: "js", info: "full" }, "css", { okay: true }],
  ])("configured failure by %s", (_, failure, param, reply) => {
    const request = JSON.stringify({ id: "1", action: "cacheResourceDir", param });
    expect(answerRequest(request, config({ fail: [failure] })).reply).toEqual(reply);
  });

  it("logs the request as parsed, param absent when it had none", () => {
    expect(answerRequest('{"id":"1","action":"listApps"}', config()).entry).toEqual({
      id: "1",
      action: "listApps",
    });
    // toEqual treats a key holding undefined as absent, so only the key list proves that param was
    // left out.
    expect(Object.keys(answerRequest('{"id":"1","action":"listApps"}', config()).entry!)).toEqual([
      "id",
      "action",
    ]);
  });

  // An array and null both parse as JSON and have typeof "object", so each needs its own check in
  // the parser.
  it.each(["not json", "[1,2]", "null"])("answers %s with a failure and logs nothing", (text) => {
    expect(answerRequest(text, config())).toEqual({
      entry: null,
      reply: { okay: false, info: "Request is not a JSON object" },
    });
  });

  it("adds the id to posted replies", () => {
    expect(answerRequest('{"id":"7","action":"listApps"}', config(), true).reply).toEqual({
      okay: true,
      packages: [],
      id: "7",
    });
  });
});
