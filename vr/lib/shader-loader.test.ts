/*
 * Drives ShaderLoader with a fake loadText that only queues its requests, so a test decides when
 * each text arrives and in what order. A test typically requests texts, hands them back through
 * answer, and then reads the loader's maps, counters and hooks. Texts that wait for a chunk depend
 * on a timer, so fake time must be moved on before they can be filed. The request queue and the
 * captured log lines are shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShaderLoader } from "./shader-loader";

/**
 * ShaderLoader's handler for a shader text takes just the text, while its handler for a chunk also
 * reads ok to choose between storing the text and storing the placeholder.
 */
type Done = (text: string, ok: boolean, status: string) => void;

/** Requests in the order sent; the test answers them, always after the call that sent them. */
const requests = vi.hoisted(() => [] as Array<{ url: string; done: Done }>);
// Vitest lifts this call above the imports, so the loader binds to the fake; the queue is made in
// vi.hoisted to exist equally early.
vi.mock("../../platform/runtime/runtime", () => ({
  loadText: (url: string, done: Done) => requests.push({ url, done }),
}));

/** Answers the oldest open request for the address. */
function answer(url: string, text: string, ok = true): void {
  const index = requests.findIndex((r) => r.url === url);
  // An address that was never requested stops the test here, so a wrong address cannot pass
  // unnoticed.
  if (index < 0) throw new Error(`no open request for ${url}`);
  // The request leaves the queue before its handler runs, because the handler may send chunk
  // requests at once and urls() should list only what is still open.
  const [request] = requests.splice(index, 1);
  request.done(text, ok, ok ? "" : "Not Found");
}

const urls = () => requests.map((r) => r.url);

let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the fake loadText keeps pushing to this same array.
  requests.length = 0;
  logs = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logs.push(args.join(" "));
  });
});

afterEach(() => {
  // Several tests end with a retry still pending; leaving fake time drops it, so it cannot add
  // requests to a later test's queue.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ShaderLoader addresses", () => {
  // With no folder given both paths become "/", and the slash is not doubled. With only a shader
  // folder given, chunks are sought there too.
  it.each([
    { folders: ["js/vr/shaders"], shader: "js/vr/shaders/vs-strand.glsl", chunk: "js/vr/shaders/noise.glsl" },
    { folders: [], shader: "/vs-strand.glsl", chunk: "/noise.glsl" },
    { folders: [""], shader: "/vs-strand.glsl", chunk: "/noise.glsl" },
    { folders: ["shaders", "chunks"], shader: "shaders/vs-strand.glsl", chunk: "chunks/noise.glsl" },
    { folders: ["shaders", ""], shader: "shaders/vs-strand.glsl", chunk: "shaders/noise.glsl" },
  ])("folders $folders give $shader and $chunk", ({ folders, shader, chunk }) => {
    const loader = new ShaderLoader(...folders);
    loader.load("vs-strand", "strand", "vertex");
    expect(urls()).toEqual([shader]);
    // The first expansion pass runs inside this answer, so the chunk request is already open when
    // it returns.
    answer(shader, "$noise\nvoid main() {}");
    expect(urls()).toEqual([chunk]);
  });
});

describe("ShaderLoader filing", () => {
  it("files a text without references in the pass after its request, without a timer", () => {
    const loader = new ShaderLoader("s");
    const callback = vi.fn();
    loader.load("vs-a", "a", "vs", callback);
    expect(loader.vs.has("a")).toBe(false);
    answer("s/vs-a.glsl", "void main() {}");
    expect(loader.vertexShaders.get("a")).toBe("void main() {}");
    expect(callback).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the second names on the same maps", () => {
    const loader = new ShaderLoader();
    expect(loader.vs).toBe(loader.vertexShaders);
    expect(loader.fs).toBe(loader.fragmentShaders);
    expect(loader.ss).toBe(loader.simulationShaders);
  });

  // Type names are matched exactly, so "Vertex" has no map. A text of unknown type still counts as
  // loaded, which is why the hooks and the callback are expected in every row.
  it.each([
    { type: "vertex", map: "vertexShaders" },
    { type: "vs", map: "vertexShaders" },
    { type: "fragment", map: "fragmentShaders" },
    { type: "fs", map: "fragmentShaders" },
    { type: "simulation", map: "simulationShaders" },
    { type: "ss", map: "simulationShaders" },
    { type: "Vertex", map: null },
    { type: "compute", map: null },
  ] as const)("files type $type in $map", ({ type, map }) => {
    const loader = new ShaderLoader("s");
    const endLoad = vi.fn();
    const setLoaded = vi.fn();
    const callback = vi.fn();
    loader.endLoad = endLoad;
    loader.shaderSetLoaded = setLoaded;
    loader.load("x", "t", type, callback);
    answer("s/x.glsl", "text");
    const maps = ["vertexShaders", "fragmentShaders", "simulationShaders"] as const;
    for (const name of maps) expect(loader[name].get("t")).toBe(name === map ? "text" : undefined);
    expect(endLoad).toHaveBeenCalledWith("text", "t", type);
    expect(setLoaded).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("keeps the text filed later under one title and type", () => {
    const loader = new ShaderLoader("s");
    loader.load("one", "t", "fs");
    loader.load("two", "t", "fs");
    // The order of arrival decides, not the order of requests: "first" lands last and overwrites
    // "second".
    answer("s/two.glsl", "second");
    answer("s/one.glsl", "first");
    expect(loader.fs.get("t")).toBe("first");
  });

  it("runs beginLoad with the request at once", () => {
    const loader = new ShaderLoader("s");
    // The expectation sits inside the hook to show that the counter has been raised before
    // beginLoad is called.
    const beginLoad = vi.fn(() => expect(loader.shadersToLoad).toBe(1));
    loader.beginLoad = beginLoad;
    loader.load("vs-a", "a", "vertex");
    expect(beginLoad).toHaveBeenCalledWith("vs-a", "a", "vertex");
  });
});

describe("ShaderLoader sets", () => {
  const six = [
    ["vs-bg4", "bg4", "vertex"],
    ["fs-bg4", "bg4", "fragment"],
    ["vs-bg5", "bg5", "vertex"],
    ["fs-bg5", "bg5", "fragment"],
    ["vs-strand", "strand", "vertex"],
    ["fs-strand", "strand", "fragment"],
  ] as const;

  function requestSix(loader: ShaderLoader, order: string[]): void {
    for (const [file, title, type] of six) {
      loader.load(file, title, type, () => order.push(`cb ${file}`));
    }
    // The hooks can be set after the six loads because nothing is answered until the test does so.
    loader.endLoad = (_text, title, type) => order.push(`end ${title} ${type}`);
    loader.shaderSetLoaded = () => {
      // Counts the titles filed when the hook runs: three vertex and three fragment give 6, so the
      // last text is in its map before the set is reported.
      const filed = [...loader.vs.keys(), ...loader.fs.keys()];
      order.push(`set ${filed.length}`);
    };
  }

  it("runs the set hook once, in the last text's end step, before its endLoad and callback", () => {
    const loader = new ShaderLoader("js/vr/shaders");
    const order: string[] = [];
    requestSix(loader, order);
    // Answered out of request order: texts are filed as they become ready.
    for (const file of ["fs-strand", "vs-bg4", "fs-bg4", "vs-bg5", "vs-strand", "fs-bg5"]) {
      answer(`js/vr/shaders/${file}.glsl`, `// ${file}`);
    }
    expect(order.filter((o) => o.startsWith("set"))).toEqual(["set 6"]);
    expect(order.slice(-3)).toEqual(["set 6", "end bg5 fragment", "cb fs-bg5"]);
  });

  it("completes the set when one request fails, filing its empty text without a log", () => {
    const loader = new ShaderLoader("js/vr/shaders");
    const order: string[] = [];
    requestSix(loader, order);
    for (const [file] of six)
      answer(`js/vr/shaders/${file}.glsl`, file === "vs-bg5" ? "" : "x", file !== "vs-bg5");
    expect(order.filter((o) => o.startsWith("set"))).toEqual(["set 6"]);
    expect(loader.vs.get("bg5")).toBe("");
    // Only a failed chunk writes to the log; a failed shader text is filed and counted like the
    // others.
    expect(logs).toEqual([]);
  });

  it("runs the hook again for a set requested after the first one was filed", () => {
    const loader = new ShaderLoader("s");
    const setLoaded = vi.fn();
    loader.shaderSetLoaded = setLoaded;
    loader.load("a", "a", "vs");
    answer("s/a.glsl", "a");
    // The counters are not reset between sets. After "a" they stand at 1 of 1; these two loads
    // make it 1 of 3, so "b" gives 2 of 3 and only "c" brings them level again.
    loader.load("b", "b", "vs");
    loader.load("c", "c", "vs");
    answer("s/b.glsl", "b");
    expect(setLoaded).toHaveBeenCalledTimes(1);
    answer("s/c.glsl", "c");
    expect(setLoaded).toHaveBeenCalledTimes(2);
  });
});

describe("ShaderLoader chunks", () => {
  /** Requests one text from folder "s" and answers it. */
  function loadWith(text: string): ShaderLoader {
    const loader = new ShaderLoader("s");
    loader.load("x", "x", "vs");
    answer("s/x.glsl", text);
    return loader;
  }

  it.each([
    { what: "a name ends at the line feed", text: "$common\nmain", chunks: ["s/common.glsl"] },
    { what: "a name at the end runs to the end", text: "main\n$tail", chunks: ["s/tail.glsl"] },
    { what: "a name ends at the next $", text: "$a$b\n", chunks: ["s/a.glsl", "s/b.glsl"] },
    { what: "spaces and a carriage return belong to it", text: "$ c;\r\n", chunks: ["s/ c;\r.glsl"] },
    { what: "a $ before a line feed gives the empty name", text: "$\nmain", chunks: ["s/.glsl"] },
    { what: "a $ in a comment counts", text: "// costs $5\nmain", chunks: ["s/5.glsl"] },
    { what: "two references ask twice", text: "$n\n$n\n", chunks: ["s/n.glsl", "s/n.glsl"] },
  ])("$what", ({ text, chunks }) => {
    loadWith(text);
    // Nothing records that a chunk is already under way, so a name referenced twice is requested
    // twice in one pass.
    expect(urls()).toEqual(chunks);
  });

  it("asks again for a missing chunk at every 300 ms pass and files the text once it has arrived", () => {
    const loader = loadWith("$n\nmid\n$n\nend");
    expect(urls()).toEqual(["s/n.glsl", "s/n.glsl"]);
    vi.advanceTimersByTime(299);
    expect(urls()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(urls()).toHaveLength(4);

    // One answer is enough for both references, as a pass replaces every occurrence of the name.
    // Arrival only stores the chunk; the text waits for the pass at 600 ms.
    answer("s/n.glsl", "N");
    expect(loader.vs.has("x")).toBe(false);
    vi.advanceTimersByTime(300);
    expect(loader.vs.get("x")).toBe("N\nmid\nN\nend");
    expect(loader.shadersLoaded).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("replaces by plain text, also the start of a longer reference", () => {
    const loader = new ShaderLoader("s");
    // Chunks stored beforehand let the first pass finish the text, with no request or timer
    // involved.
    loader.shaderChunks.set("a", "[A]");
    loader.shaderChunks.set("ab", "[AB]");
    loader.shaderChunks.set("x.y", "[XY]");
    loader.load("x", "x", "vs");
    // "$a" comes first and rewrites the start of "$ab" as well; "." is no pattern character.
    answer("s/x.glsl", "$a\n$ab\n$x.y\n");
    expect(loader.vs.get("x")).toBe("[A]\n[A]b\n[XY]\n");
  });

  it("leaves a reference brought in by a chunk to the next pass when its name has passed", () => {
    const loader = new ShaderLoader("s");
    loader.shaderChunks.set("inner", "I");
    loader.shaderChunks.set("outer", "O $inner\n");
    loader.load("x", "x", "vs");
    answer("s/x.glsl", "$inner\n$outer\n");
    // Names are taken from the text as the pass began: inner, then outer. The "$inner" that outer
    // brings in comes after its turn, and with no chunk missing the text is filed in this pass.
    // One of the closing line feeds is the chunk's, the other the text's own.
    expect(loader.vs.get("x")).toBe("I\nO $inner\n\n");
  });

  it("puts the placeholder in for a chunk that fails, logging its address once", () => {
    const loader = loadWith("a $gone\nb $gone\n");
    answer("s/gone.glsl", "", false);
    // The message ends in "Shader" and the address follows without a space, hence
    // "Shaders/gone.glsl". Each failed request logs a line; two are open here, and this check
    // falls between their answers.
    expect(logs).toEqual(["ERROR: Unable to Load Shaders/gone.glsl"]);
    answer("s/gone.glsl", "", false);
    vi.advanceTimersByTime(300);
    expect(loader.vs.get("x")).toBe("a  NO SHADER LOADED \nb  NO SHADER LOADED \n");
  });

  it("serves a fetched chunk to every later text of the loader", () => {
    const loader = loadWith("$n\n");
    answer("s/n.glsl", "N");
    vi.advanceTimersByTime(300);
    expect(loader.vs.get("x")).toBe("N\n");
    loader.load("y", "y", "fs");
    answer("s/y.glsl", "$n\ny");
    // The chunk is already in the loader's map, so the text is filed within its own answer,
    // without fake time moving.
    expect(loader.fs.get("y")).toBe("N\ny");
    expect(urls()).toEqual([]);
  });

  it("accepts a chunk that arrived empty, so its set completes", () => {
    const loader = loadWith("a$empty\nb");
    const setLoaded = vi.fn();
    // Still in time after loadWith, because a waiting text is not counted until the pass that
    // files it.
    loader.shaderSetLoaded = setLoaded;
    answer("s/empty.glsl", "");
    vi.advanceTimersByTime(300);
    expect(loader.vs.get("x")).toBe("a\nb");
    expect(setLoaded).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
