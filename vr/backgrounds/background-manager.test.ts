/*
 * Checks that one background at a time is active and visible, and that the container shows a
 * colour which that one's enable sets. The base script is tested alone first, then the manager
 * through its constructor, its switch call, the hub's events and the B key. The scripts and
 * managers are built before rig.app.start(), since enabling ahead of the start is what keeps the
 * first background from being realized hidden. State is read back from the entities and from
 * G.container, with spies where the order or number of calls matters.
 */
import { describe, expect, it, vi } from "vitest";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { asContainerColour, pressKey, useBackgroundScene } from "../../test/support/background-test-rig";
import { G } from "../scene/g";
import { BackgroundManager } from "./background-manager";
import { ALL_BACKGROUNDS } from "./backgrounds-config";
import { BgScript } from "./bg-script";
import { Bg1Script } from "./bg1";
import { Bg2Script } from "./bg2";

const rig = useBackgroundScene();

function containerColour(): string {
  return G.container?.style.backgroundColor ?? "";
}

function paintContainer(css: string): void {
  if (G.container) G.container.style.backgroundColor = css;
}

/** The colours that the background's enable may give the container. */
function colourChoices(background: BgScript): string[] {
  // The cloud background draws one of its three palette colours at each enable, so any of them is
  // right. The rounding repeats the one in its enable: a channel of 0.5 gives 127.5 and then 128.
  if (background instanceof Bg1Script) {
    return background.colorPalette.map((c) =>
      asContainerColour(G.rgbToCSS(Math.round(c.r * 255), Math.round(c.g * 255), Math.round(c.b * 255))),
    );
  }
  return [asContainerColour(background instanceof G.Bg3Script ? "#a3f5f8" : "#000000")];
}

function expectOnlyActive(manager: BackgroundManager, index: number): void {
  const only = manager.backgrounds.map((_, i) => i === index);
  expect(manager.activeBgIndex).toBe(index);
  expect(manager.activeBg).toBe(manager.backgrounds[index]);
  expect(manager.backgrounds.map((b) => b.active)).toEqual(only);
  expect(manager.backgrounds.map((b) => b.entity?.transform.visible)).toEqual(only);
  expect(colourChoices(manager.activeBg)).toContain(containerColour());
}

describe("BgScript", () => {
  function background(): [BgScript, SceneEntity] {
    // Attached before any test calls enable, because the script reaches its transform through its
    // entity and throws without one.
    const script = new BgScript();
    const entity = new SceneEntity().attach(script);
    rig.app.add(entity);
    return [script, entity];
  }

  it("realizes hidden unless it was enabled before", () => {
    const [early, shown] = background();
    const [, hidden] = background();
    early.enable();
    rig.app.start();
    expect([shown.transform.visible, hidden.transform.visible]).toEqual([true, false]);
    expect(containerColour()).toBe(asContainerColour("#000000"));
  });

  it("disable hides and leaves the container colour alone; enable after realize shows", () => {
    const [script, entity] = background();
    rig.app.start();
    script.enable();
    expect([script.active, entity.transform.visible]).toEqual([true, true]);
    // Differs from the black that enable has just set, so a write by disable would show.
    paintContainer("#123456");
    script.disable();
    expect([script.active, entity.transform.visible]).toEqual([false, false]);
    expect(containerColour()).toBe(asContainerColour("#123456"));
  });
});

describe("BackgroundManager", () => {
  it("registers the configured star field, enabled before the runner starts, and switching keeps it", () => {
    const manager = new BackgroundManager();
    expect(manager.backgrounds).toHaveLength(1);
    expect(manager.backgrounds[0]).toBeInstanceOf(Bg2Script);
    expect(rig.app.entities.map((e) => e.components[1])).toEqual([manager.backgrounds[0]]);
    rig.app.start();
    expectOnlyActive(manager, 0);

    // With one background the next index is (0 + 1) % 1 = 0, so the switch enables the same script
    // again. That puts black back over the painted colour, and the disabling loop skips the active
    // index.
    const disable = vi.spyOn(manager.backgrounds[0], "disable");
    paintContainer("#123456");
    G.eventEmitter?.trigger("changebackground");
    expectOnlyActive(manager, 0);
    expect(containerColour()).toBe(asContainerColour("#000000"));
    expect(disable).not.toHaveBeenCalled();
  });

  it("registers each background in order and comes back to the first after n switches", () => {
    const manager = new BackgroundManager(ALL_BACKGROUNDS);
    const kinds = [G.Bg1Script, G.Bg2Script, G.Bg3Script, G.Bg4Script, G.Bg5Script, G.Bg6Script];
    expect(manager.backgrounds.map((b, i) => b instanceof kinds[i])).toEqual(Array(6).fill(true));
    // Each is its entity's first script, the entities in the runner in list order.
    expect(rig.app.entities.map((e) => e.components[1])).toEqual(manager.backgrounds);
    rig.app.start();
    expectOnlyActive(manager, 0);
    // From index 5 the next is (5 + 1) % 6 = 0; the last step shows that the round goes on after
    // the wrap.
    for (const index of [1, 2, 3, 4, 5, 0, 1]) {
      manager.switchBackgrounds();
      expectOnlyActive(manager, index);
    }
  });

  it("enables the next background before it disables every other one in list order", () => {
    const manager = new BackgroundManager(["Bg2", "Bg4", "Bg6"]);
    rig.app.start();
    const calls: string[] = [];
    manager.backgrounds.forEach((b, i) => {
      // The replacements only log, which is enough because the manager goes by its own index and
      // not by the scripts' flags. They are set after the constructor, so its first enable is not
      // logged.
      vi.spyOn(b, "enable").mockImplementation(() => calls.push(`enable ${i}`));
      vi.spyOn(b, "disable").mockImplementation(() => calls.push(`disable ${i}`));
    });
    manager.switchBackgrounds();
    manager.switchBackgrounds();
    manager.switchBackgrounds();
    expect(calls).toEqual([
      ...["enable 1", "disable 0", "disable 2"],
      ...["enable 2", "disable 0", "disable 1"],
      ...["enable 0", "disable 1", "disable 2"],
    ]);
  });

  it.each([
    ["menuchangebegin", "menuChangeBegin"],
    ["menuchangeend", "menuChangeEnd"],
  ] as const)("passes %s on to the active background only", (event, operation) => {
    const manager = new BackgroundManager(["Bg2", "Bg4", "Bg6"]);
    rig.app.start();
    const spies = manager.backgrounds.map((b) => vi.spyOn(b, operation));
    // The handlers look up activeBg when the event fires, not when they subscribe, so index 1 gets
    // the first event and index 2 the second.
    manager.switchBackgrounds();
    G.eventEmitter?.trigger(event);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 1, 0]);
    manager.switchBackgrounds();
    G.eventEmitter?.trigger(event);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 1, 1]);
  });

  it("switches on every key-down of B while it is in the running scene, repeats included, and on nothing else", () => {
    const manager = new BackgroundManager(["Bg2", "Bg4", "Bg6"]);
    const holder = new SceneEntity().attach(manager);
    rig.app.add(holder);
    // Nothing happens yet: the manager adds its key listener in realize, which waits for the
    // start.
    pressKey(66);
    expect(manager.activeBgIndex).toBe(0);
    rig.app.start();
    pressKey(66);
    expectOnlyActive(manager, 1);
    pressKey(66, "keydown", true);
    pressKey(66, "keydown", true);
    expectOnlyActive(manager, 0);
    // 98 is the character code of a small b, while a key-down reports 66 for B in either case.
    for (const keyCode of [65, 67, 98, 32, 13]) pressKey(keyCode);
    pressKey(66, "keyup");
    expectOnlyActive(manager, 0);
    holder.detach(manager);
    pressKey(66);
    expectOnlyActive(manager, 0);
  });

  it("refuses a list it cannot build, with the reason", () => {
    expect(() => new BackgroundManager([])).toThrow("no backgrounds are configured");
    const saved = G.Bg5;
    // G is shared, so finally puts the factory back even when the expectation fails.
    try {
      (G as { Bg5?: unknown }).Bg5 = undefined;
      expect(() => new BackgroundManager(["Bg2", "Bg5"])).toThrow("background Bg5 is not defined");
    } finally {
      G.Bg5 = saved;
    }
    // The constructor looks up the hub before it registers anything, so this error comes first.
    G.eventEmitter = undefined;
    expect(() => new BackgroundManager()).toThrow("G.eventEmitter is not set yet");
  });
});
