/*
 * Pins down how the loader counts files, when it starts its owner, and what it builds on the
 * page's behalf. `addLoad` raises the expected total and `onLoad` reports a finish; when the two
 * numbers meet, `onStart` runs once and the curtain fades. Log lines and starts go into one shared
 * list, `events`, so most counting tests compare a whole sequence. The remaining tests look at the
 * curtain's elements, the stored conditions, the detection of capabilities and the failure dialog,
 * with browser globals stubbed where the result depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loader } from "./loader";

/**
 * `vi.mock` is moved above the imports, so its factory may use only what is hoisted with it; a
 * plain constant would not be initialized yet. The holder is an object so that a test can change
 * the agent string later: the mock reads `value` at each call.
 */
const agent = vi.hoisted(() => ({ value: "" }));
vi.mock("../../platform/runtime/runtime", () => ({ userAgent: () => agent.value }));

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36";

/** Log lines and starts in the order they happened. */
let events: string[];

beforeEach(() => {
  events = [];
  // Arguments are joined as strings, so a logged number arrives as text, such as "1". Sharing the
  // list with the "start" entries is what lets a test see which came first.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    events.push(args.map(String).join(" "));
  });
});

afterEach(() => {
  // Two calls are needed: the first undoes the spies, the second the globals replaced with
  // `vi.stubGlobal`, such as `innerWidth`.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function tracker(params?: ConstructorParameters<typeof Loader>[0]): Loader {
  const loader = new Loader(params);
  // Set after construction, so nothing the constructor does can show up as a start.
  loader.onStart = () => events.push("start");
  return loader;
}

/** Runs "add" and "load" steps in order. */
function run(loader: Loader, steps: string): void {
  // Any word other than "add" counts as a finish, so a misspelt step would run `onLoad`.
  for (const step of steps.split(" ")) {
    if (step === "add") loader.addLoad();
    else loader.onLoad();
  }
}

/**
 * `n` is the number of finishes so far, `m` the number of counted loads, which may be the smaller
 * one.
 */
const line = (n: number, m: number) => `**** LOADING: Number of files loaded ${n} of ${m}`;

// The start needs the two numbers to be equal, not just enough finishes: a lone finish gives 1 of
// 0 and starts nothing. With "load add add load" the numbers go 1 of 0, then 2 of 2, and the start
// follows. Interleaved loads therefore start at the first finish, 1 of 1, even though more loads
// are still to be counted.
describe("Loader counting and start", () => {
  it.each([
    {
      what: "three counted loads start once, right after the third line",
      steps: "add add add load load load",
      expected: [line(1, 3), line(2, 3), line(3, 3), "start"],
    },
    {
      what: "a load counted and finished after the start logs ALREADY STARTED and starts nothing",
      steps: "add add add load load load add load",
      expected: [line(1, 3), line(2, 3), line(3, 3), "start", line(4, 4), "ALREADY STARTED!!!!"],
    },
    {
      what: "a finish without a count passes the count and starts nothing",
      steps: "load",
      expected: [line(1, 0)],
    },
    {
      what: "interleaved counts finish early, then again",
      steps: "add load add load",
      expected: [line(1, 1), "start", line(2, 2), "ALREADY STARTED!!!!"],
    },
    {
      what: "an uncounted finish needs further counts to meet again",
      steps: "load add add load",
      expected: [line(1, 0), line(2, 2), "start"],
    },
  ])("$what", ({ steps, expected }) => {
    const loader = tracker();
    run(loader, steps);
    // The whole list is compared, which also shows that `addLoad` logs nothing.
    expect(events).toEqual(expected);
  });

  it("starts at the second finish when made with numberToLoad 2", () => {
    // The setting is the initial total, so two finishes suffice without any `addLoad`.
    const loader = tracker({ numberToLoad: 2 });
    run(loader, "load load");
    expect(events).toEqual([line(1, 2), line(2, 2), "start"]);
  });

  it("marks itself started at the first finish even without an onStart of its owner", () => {
    const loader = new Loader();
    loader.addLoad();
    expect(loader.hasStarted).toBe(false);
    loader.onLoad();
    expect(loader.hasStarted).toBe(true);
  });

  it("lets an exception of onStart reach the caller, stays unstarted and tries again at the next finish", () => {
    const loader = new Loader();
    let calls = 0;
    loader.onStart = () => {
      // Counted before the throw, so the failed attempt is included in the 2 expected below.
      calls++;
      if (calls === 1) throw new Error("init failed");
    };
    loader.addLoad();
    expect(() => loader.onLoad()).toThrow("init failed");
    // The started flag and the fade both come after `onStart` has returned. An exception leaves
    // them untouched, and the next time the numbers meet, at 2 of 2, the start is tried again.
    expect(loader.hasStarted).toBe(false);
    expect(loader.curtain.style.opacity).toBe("");

    run(loader, "add load");
    expect(calls).toBe(2);
    expect(loader.hasStarted).toBe(true);
    expect(events).not.toContain("ALREADY STARTED!!!!");
  });

  it("does nothing at all at a finish once a failure is recorded", () => {
    const loader = tracker();
    loader.addFailure("WebGL", "https://example.org/webgl");
    // Recording a failure logs the dialog's position, which would otherwise stand before the count
    // line.
    events = [];
    run(loader, "add load");
    // The finish is still counted and logged; what the failure holds back is the start, although 1
    // of 1 meets.
    expect(events).toEqual([line(1, 1)]);
    expect(loader.hasStarted).toBe(false);
  });

  it("beginLoading and endLoading count like addLoad and onLoad", () => {
    const loader = tracker();
    loader.beginLoading();
    loader.endLoading();
    expect(events).toEqual([line(1, 1), "start"]);
  });
});

describe("Loader settings", () => {
  it("fills the caller's record with the defaults it lacks and keeps what it has", () => {
    const params: ConstructorParameters<typeof Loader>[0] = { videoWidth: 640 };
    const loader = new Loader(params);
    // The defaults are written into the caller's own object, which the loader then keeps as
    // `params`; a record reused for a second loader would already carry them.
    expect(params).toEqual({
      videoWidth: 640,
      numberToLoad: 0,
      loadGif: "assets/icons/busy.gif",
      videoHeight: 281,
      neededTech: ["webGL", "audio", "mobile"],
    });
    expect(loader.params).toBe(params);
    expect(loader.neededTech).toEqual(["webGL", "audio", "mobile"]);
  });

  it("gives every tracker its own default list", () => {
    const a = new Loader();
    // Changes the list in place: if the defaults were one shared array, the next loader would show
    // "other" as well.
    a.neededTech.push("other");
    expect(new Loader().neededTech).toEqual(["webGL", "audio", "mobile"]);
  });
});

describe("Loader curtain and bar", () => {
  it("builds the curtain with its boxes but never puts it in the page", () => {
    const loader = new Loader();
    expect(loader.curtain.id).toBe("curtain");
    expect([...loader.curtain.children]).toEqual([loader.loadInfo, loader.loadBar]);
    expect(loader.loadInfo.id).toBe("loadInfo");
    expect(loader.loadBar.id).toBe("");
    const bar = loader.loadBar.style;
    expect([bar.position, bar.top, bar.height, bar.width]).toEqual(["absolute", "50%", "1px", "10px"]);
    // Accepts both spellings, since a DOM may give the colour back as written or converted to rgb.
    expect(loader.loadBar.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(loader.curtain.isConnected).toBe(false);
  });

  it("steps the bar by the inner width over one more than the count, dropping the fraction of its width", () => {
    // Stubbed before the loader is made, because the constructor already works out the first step:
    // 1000 / (0 + 1).
    vi.stubGlobal("innerWidth", 1000);
    const loader = new Loader();
    expect(loader.loadBarAddAmount).toBe(1000);
    run(loader, "add add");
    expect(loader.loadBarAddAmount).toBeCloseTo(333.3333, 4);
    // Counting a load also sets the bar back to zero, so the initial 10 px are gone here.
    expect(loader.loadBar.style.width).toBe("0px");
    loader.onLoad();
    expect(Number.parseFloat(loader.loadBar.style.width)).toBeCloseTo(333.3333, 3);
    loader.onLoad();
    // 333 (fraction dropped) + 333.333
    expect(Number.parseFloat(loader.loadBar.style.width)).toBeCloseTo(666.3333, 3);
    // With two loads the step is a third of the width, so the bar stays short of the full width
    // even when everything has finished.
    expect(Number.parseFloat(loader.loadBar.style.width)).toBeLessThan(1000);
  });

  it("widens a fresh bar from its 10 px by one step", () => {
    vi.stubGlobal("innerWidth", 800);
    const loader = new Loader();
    // No load was counted, so the bar still has its 10 px and the step is 800 / (0 + 1).
    loader.onLoad();
    expect(loader.loadBar.style.width).toBe("810px");
  });

  it("fades the curtain over 300 ms at the finish, after the start", () => {
    const loader = new Loader();
    // The check runs inside the start: if the fade had begun earlier, the exception would pass
    // through `onLoad` and fail the test.
    loader.onStart = () => expect(loader.curtain.style.opacity).toBe("");
    run(loader, "add load");
    expect(loader.curtain.style.opacity).toBe("0");
    expect(loader.curtain.style.transition).toContain("300ms");
  });

  it("shows load info as text, never as markup", () => {
    const loader = new Loader();
    loader.addLoadInfo("<img src=x onerror=alert(1)>Loading");
    expect(loader.loadInfo.textContent).toBe("<img src=x onerror=alert(1)>Loading");
    expect(loader.loadInfo.children).toHaveLength(0);
  });
});

describe("Loader conditions", () => {
  it("logs each stored pair at every finish and runs its callback once the condition holds", () => {
    const loader = new Loader();
    let ready = false;
    const callback = vi.fn();
    const condition = () => ready;
    loader.addCondition(condition, callback);
    // Two loads are counted and one finished, so the condition is looked at once while it is still
    // false, and the pair stays stored.
    run(loader, "add add load");
    expect(events[0]).toMatch(/^conditions checked /);
    expect(callback).not.toHaveBeenCalled();
    ready = true;
    loader.onLoad();
    expect(callback).toHaveBeenCalledTimes(1);
    // A pair is dropped once its callback has run, so later finishes cannot run it again.
    expect(loader.conditions).toHaveLength(0);
    // The check comes before the count's log line.
    expect(events.slice(-2)[0]).toMatch(/^conditions checked /);
  });
});

describe("Loader detection", () => {
  function stubCapabilities(webgl: boolean, audio: boolean): void {
    vi.stubGlobal("WebGLRenderingContext", webgl ? class {} : undefined);
    vi.stubGlobal("AudioContext", audio ? class {} : undefined);
    // Replaced on the prototype, so that it reaches a canvas the loader creates for itself.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => (webgl ? {} : null) as ReturnType<HTMLCanvasElement["getContext"]>,
    );
  }

  it.each([
    { what: "a phone with everything", webgl: true, audio: true, ua: ANDROID, failures: [] },
    {
      what: "an iPad ignoring case",
      webgl: true,
      audio: true,
      ua: "Mozilla/5.0 (ipad; CPU OS 17)",
      failures: [],
    },
    { what: "a desktop browser", webgl: true, audio: true, ua: DESKTOP, failures: ["Non Mobile"] },
    {
      what: "a phone without 3D and audio",
      webgl: false,
      audio: false,
      ua: ANDROID,
      failures: ["WebGL", "Non Webkit Audio API"],
    },
  ])("records the missing capabilities of $what, in list order", ({ webgl, audio, ua, failures }) => {
    stubCapabilities(webgl, audio);
    // Has to be set before `detect`, which reads the agent string through the mocked `userAgent`.
    agent.value = ua;
    const loader = new Loader();
    loader.detect();
    expect(loader.failures.map((f) => f.name)).toEqual(failures);
  });

  it("counts a canvas that throws as missing 3D drawing", () => {
    stubCapabilities(true, true);
    // Replaces the stub from the line before: the WebGL class is still there, so the failure comes
    // from the throwing `getContext` alone.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => {
      throw new Error("blocked");
    });
    const loader = new Loader({ neededTech: ["webGL", "sound"] });
    loader.detect();
    expect(loader.failures.map((f) => f.name)).toEqual(["WebGL"]);
  });

  it("builds the failure dialog once, inside the curtain, with each failure as a text link", () => {
    const loader = new Loader();
    loader.addFailure("WebGL", "https://example.org/a");
    loader.addFailure("<b>Audio</b>", "https://example.org/b");

    const dialog = loader.curtain.querySelector("#failureDialog");
    expect(dialog).toBe(loader.failureDialog);
    expect(loader.curtain.querySelectorAll("#failureDialog")).toHaveLength(1);
    expect(dialog?.children[0].textContent).toBe("Your Browser is missing the following Technologies:");
    expect(dialog?.children[1]).toBe(loader.failureList);
    expect(loader.failureLink?.getAttribute("href")).toBe("System_Preferences.zip");
    expect(loader.failureImg?.getAttribute("src")).toBe("icons/icon_about.png");

    const links = [...(loader.failureList?.querySelectorAll("a") ?? [])];
    // Names are padded with three spaces on each side and inserted as text, so the tags in the
    // second one are shown literally and create no element.
    expect(links.map((a) => a.textContent)).toEqual(["   WebGL   ", "   <b>Audio</b>   "]);
    expect(links.map((a) => [a.target, a.rel])).toEqual([
      ["_blank", "noopener"],
      ["_blank", "noopener"],
    ]);
    expect(loader.failureList?.querySelector("b")).toBeNull();
    expect(loader.failures.map((f) => f.link)).toEqual(links);
  });

  it("centres the failure dialog, at least 5 px from the edges, and logs its top and height", () => {
    vi.stubGlobal("innerHeight", 6);
    vi.stubGlobal("innerWidth", 400);
    const loader = new Loader();
    loader.addFailure("WebGL", "https://example.org/a");
    // The first failure has built the dialog, so there is an element to give a size to. It lies
    // outside the page and has no layout of its own; the second failure then places it again using
    // these sizes.
    vi.spyOn(loader.failureDialog!, "offsetHeight", "get").mockReturnValue(4);
    vi.spyOn(loader.failureDialog!, "offsetWidth", "get").mockReturnValue(100);
    events = [];
    loader.addFailure("Non Mobile", "https://example.org/b");
    // The logged top is the centred value before the limit applies: (6 - 4) / 2 = 1, raised to 5
    // px for the style. The left needs no limit: (400 - 100) / 2 = 150.
    expect(events).toEqual(["1", "4"]);
    expect(loader.failureDialog?.style.top).toBe("5px");
    expect(loader.failureDialog?.style.left).toBe("150px");
  });

  it("adds the start box with its three lines and a START link", () => {
    const loader = new Loader();
    loader.addStartButton();
    const box = loader.curtain.querySelector("#startInfo");
    expect(box).toBe(loader.startInfo);
    expect(box?.querySelectorAll("br")).toHaveLength(3);
    // Line breaks add nothing to `textContent`, so the lines run together without spaces.
    expect(box?.textContent).toBe("Move mouse to rotateHold mouse to accelerateCatch critters to grow.START");
    expect(box?.querySelector("#startButton")?.textContent).toBe("START");
  });

  it("points getUserMedia at the first capture function present", () => {
    const prefixed = () => undefined;
    const nav = navigator as unknown as Record<string, unknown>;
    // The standard name is emptied first, so that the prefixed function is the first one found.
    nav.getUserMedia = undefined;
    nav.webkitGetUserMedia = prefixed;
    new Loader().setNavigator();
    expect(nav.getUserMedia).toBe(prefixed);
    // These were plain assignments, which `afterEach` does not undo, so they are removed by hand.
    delete nav.getUserMedia;
    delete nav.webkitGetUserMedia;
  });
});
