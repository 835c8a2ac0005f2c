/*
 * Drives a scene runner by hand and checks what it does through logs and a recording renderer
 * instead of real drawing. A test builds a container with a made-up size, hangs entities on the
 * runner, starts it and then either steps it with a chosen time or runs a captured animation
 * frame, so no real clock takes part. Probes append to one shared array, and comparing that array
 * proves the order of realizing, updating and detaching. The later groups check entities, visuals,
 * cameras and plain components, partly without a runner.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import { CameraComponent } from "./camera-component";
import { Component } from "./component";
import { SceneEntity } from "./scene-entity";
import { SceneRunner, SceneUnavailableError } from "./scene-runner";
import { ScriptComponent } from "./script-component";
import { animateValues } from "./value-animator";
import { VisualComponent } from "./visual-component";

/**
 * The size is defined on the element itself because the test DOM does no layout and would not
 * report one. The properties are configurable so that `setSize` can define them again on the same
 * element.
 */
function sizedContainer(width: number, height: number): HTMLElement {
  const container = document.createElement("div");
  Object.defineProperty(container, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(container, "clientHeight", { configurable: true, get: () => height });
  document.body.appendChild(container);
  return container;
}

/**
 * Changes only what the container reports. Nothing is notified, so a test must dispatch `resize`
 * on the window before the runner can react.
 */
function setSize(container: HTMLElement, width: number, height: number): void {
  Object.defineProperty(container, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(container, "clientHeight", { configurable: true, get: () => height });
}

/**
 * Each call has its own renderer and container, and the runner is returned not yet started, so a
 * test can add entities first and choose when they are realized. The default 800 by 400 gives an
 * aspect of 2.
 */
function makeRunner(options: { stereo?: boolean; width?: number; height?: number } = {}) {
  const fake = new RecordingRenderer();
  const container = sizedContainer(options.width ?? 800, options.height ?? 400);
  const runner = new SceneRunner(container, {
    stereo: options.stereo ?? false,
    createRenderer: () => fake.asRenderer,
  });
  return { runner, fake, container };
}

/** A script that writes what happens to it into a shared log. */
class Probe extends ScriptComponent {
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly onRealize?: (probe: Probe) => void,
  ) {
    super();
  }
  override realize(): void {
    this.log.push(`realize ${this.name}`);
    // Runs after the log entry, so whatever the callback attaches or adds is logged behind this
    // probe's own "realize".
    this.onRealize?.(this);
  }
  override update(): void {
    this.log.push(`update ${this.name}`);
  }
  override detached(): void {
    this.log.push(`detach ${this.name}`);
  }
}

let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the request id (1 for the first frame). The
  // callbacks just wait here: no frame runs unless a test takes it out and calls it.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("SceneRunner construction", () => {
  it("throws SceneUnavailableError when no WebGL2 surface can be made", () => {
    // happy-dom has no WebGL, so three's own renderer cannot start here.
    expect(() => new SceneRunner(sizedContainer(10, 10), { stereo: true })).toThrow(SceneUnavailableError);
    // Stands for a renderer factory that throws. The runner must turn this into its own error and
    // keep the original message inside it, which the pattern below looks for.
    const failing = () => {
      throw new Error("Error creating WebGL context.");
    };
    expect(() => new SceneRunner(sizedContainer(10, 10), { stereo: true, createRenderer: failing })).toThrow(
      /No WebGL2 drawing surface: Error creating WebGL context/,
    );
  });

  it("puts a transparent, unsorted, touch-proof surface of the container's size into the container", () => {
    // Stubbed before the runner is made, as the ratio is checked straight after construction. A
    // device ratio of 3 must come out as 2, so the ratio is capped.
    vi.stubGlobal("devicePixelRatio", 3);
    const { runner, fake, container } = makeRunner({ width: 640, height: 320 });
    expect(runner.canvas.parentElement).toBe(container);
    expect(fake.clearAlpha).toBe(0);
    expect(fake.sortObjects).toBe(false);
    expect(fake.getPixelRatio()).toBe(2);
    expect(fake.getSize(new THREE.Vector2()).toArray()).toEqual([640, 320]);
    expect(runner.camera.aspect).toBe(2);
    expect(runner.canvas.style.touchAction).toBe("none");
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the canvas listener does.
    const move = new Event("touchmove", { cancelable: true });
    runner.canvas.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    expect(runner.canvas.tabIndex).toBe(0);
  });

  it("follows the container's size on resize and skips a hidden (zero-size) container", () => {
    const { runner, fake, container } = makeRunner({ width: 800, height: 400 });
    // A hidden container reports 0 by 0, whose aspect would be 0 / 0, not a number. The last real
    // size and the aspect of 2 must therefore stay.
    setSize(container, 0, 0);
    window.dispatchEvent(new Event("resize"));
    expect(fake.getSize(new THREE.Vector2()).toArray()).toEqual([800, 400]);
    expect(runner.camera.aspect).toBe(2);
    setSize(container, 300, 600);
    window.dispatchEvent(new Event("resize"));
    expect(fake.getSize(new THREE.Vector2()).toArray()).toEqual([300, 600]);
    expect(runner.camera.aspect).toBe(0.5);
  });
});

describe("SceneRunner frame-rate panel", () => {
  it("is shown only when asked for, after the surface, and counts the frames drawn", () => {
    const context = { scale: () => {}, fillRect: () => {}, fillText: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    const plain = makeRunner();
    const fake = new RecordingRenderer();
    const container = sizedContainer(800, 400);
    const runner = new SceneRunner(container, {
      stereo: false,
      stats: true,
      createRenderer: () => fake.asRenderer,
    });
    expect(plain.container.children).toHaveLength(1);
    expect(container.children).toHaveLength(2);
    expect(container.firstElementChild).toBe(runner.canvas);
    expect(container.lastElementChild?.querySelectorAll("canvas")).toHaveLength(1);

    runner.start();
    // Drops any text written while the panel was set up, so that only the text written during the
    // steps below is compared.
    context.fillText.mockClear();
    // Steps at 0, 20, ... 500 make 25 intervals of 20 ms in half a second, hence 50 frames a
    // second. A single text is expected, so the label is written once in that span and not at each
    // step.
    for (let now = 0; now <= 500; now += 20) runner.step(now);
    expect(context.fillText.mock.calls.map(([text]) => text)).toEqual(["50 FPS"]);
  });
});

describe("SceneRunner realize and update order", () => {
  it("realizes entities at start in order, components then children, and updates them in the same order", () => {
    const { runner } = makeRunner();
    const log: string[] = [];
    const first = new SceneEntity().attach(new Probe("a1", log)).attach(new Probe("a2", log));
    const child = new SceneEntity().attach(new Probe("a-child", log));
    // Neither entity has a runner yet, so this only links them and their nodes. Joining and
    // realizing reach the child later, through its parent.
    first.addChild(child);
    const second = new SceneEntity().attach(new Probe("b1", log));
    runner.add(first);
    runner.add(second);
    expect(log).toEqual([]);

    runner.start();
    expect(log).toEqual(["realize a1", "realize a2", "realize a-child", "realize b1"]);
    // Emptied in place, not replaced: the probes hold this same array, and a new one would never
    // receive their entries.
    log.length = 0;
    runner.step(100);
    expect(log).toEqual(["update a1", "update a2", "update a-child", "update b1"]);
    // Top-level nodes join the scene root in the order the entities started.
    expect(runner.scene.children).toEqual([first.transform.node, second.transform.node]);
    expect(child.transform.node.parent).toBe(first.transform.node);
  });

  it("realizes at once what is added after the start or attached while realizing, and only once", () => {
    const { runner } = makeRunner();
    const log: string[] = [];
    const nested = new SceneEntity().attach(new Probe("nested", log));
    // The entity counts as realized before its components run, so `addChild` and `attach` inside
    // the callback realize their argument before they return. That puts "realize nested" ahead of
    // "after addChild". The entity's own loops then reach both new parts, find them realized and
    // skip them, so each is logged once.
    const parent = new SceneEntity().attach(
      new Probe("parent", log, (probe) => {
        // A child added during its parent's realize is realized inside that call.
        probe.entity?.addChild(nested);
        log.push("after addChild");
        probe.entity?.attach(new Probe("late component", log));
      }),
    );
    runner.add(parent);
    runner.start();
    expect(log).toEqual(["realize parent", "realize nested", "after addChild", "realize late component"]);

    log.length = 0;
    const later = new SceneEntity().attach(new Probe("later", log));
    runner.add(later);
    expect(log).toEqual(["realize later"]);
    parent.attach(new Probe("attached later", log));
    expect(log).toEqual(["realize later", "realize attached later"]);
    // A second start must not realize anything again: the log keeps its two entries.
    runner.start();
    expect(log).toHaveLength(2);

    // The update order is not the order of realizing. An entity updates all its components before
    // its children, so "nested", realized second, comes after both components that were attached
    // later.
    log.length = 0;
    runner.step(0);
    expect(log).toEqual([
      "update parent",
      "update late component",
      "update attached later",
      "update nested",
      "update later",
    ]);
  });

  it("runs a frame as clock, game pads, animations, entities, drawing", () => {
    const { runner, fake } = makeRunner();
    const log: string[] = [];
    vi.stubGlobal("navigator", {
      ...navigator,
      getGamepads: () => {
        log.push("pads");
        return [];
      },
    });
    runner.add(new SceneEntity().attach(new Probe("entity", log)));
    // Reads the runner's time while drawing. "draw at 500" therefore shows that the clock was
    // already set to the step's time earlier in the same frame.
    fake.onRender = () => log.push(`draw at ${runner.time}`);
    const record = { x: 0 };
    animateValues(runner.animations, record, { x: 1 }, 1000, { onStep: () => log.push("animation") });
    runner.start();
    log.length = 0;
    runner.step(500);
    expect(log).toEqual(["pads", "animation", "update entity", "draw at 500"]);
    expect(runner.frameCount).toBe(1);
  });

  it("goes on updating a hidden scene without drawing it, and draws it at once when shown again", () => {
    const { runner, fake, container } = makeRunner();
    const log: string[] = [];
    runner.add(new SceneEntity().attach(new Probe("entity", log)));
    const record = { x: 0 };
    animateValues(runner.animations, record, { x: 1 }, 1000);
    // Reads `record.x` at the moment of drawing, so the entry tells which animation state the
    // picture shows.
    fake.onRender = () => log.push(`draw, x ${record.x}`);
    runner.start();
    // Gives the animation a first frame at 0 while the scene is still visible; its 1000 ms are
    // then over at the step at 1000.
    runner.step(0);
    setSize(container, 0, 0);
    window.dispatchEvent(new Event("resize"));
    log.length = 0;
    // Two hidden steps give two updates and no draw, yet the animation runs to its end, so x is 1
    // before the container is shown again.
    runner.step(500);
    runner.step(1000);
    expect(log).toEqual(["update entity", "update entity"]);
    expect(record.x).toBe(1);
    // Shown: the state of the last update is drawn before the next frame comes.
    setSize(container, 800, 400);
    window.dispatchEvent(new Event("resize"));
    expect(log).toEqual(["update entity", "update entity", "draw, x 1"]);
    runner.step(1500);
    // The first three entries were checked above; the slice leaves those of the step at 1500,
    // which updates and draws as usual.
    expect(log.slice(3)).toEqual(["update entity", "draw, x 1"]);
  });

  it("keeps the node to be drawn last at the end of its parent, whatever joins after it", () => {
    const { runner, fake } = makeRunner();
    const [first, last, later] = [new THREE.Group(), new THREE.Group(), new THREE.Group()];
    runner.scene.add(first, last);
    runner.drawnLast = last;
    const orders: THREE.Object3D[][] = [];
    // Copies the list, because the scene changes its `children` array in place and every recorded
    // entry would otherwise show the final order.
    fake.onRender = () => orders.push([...runner.scene.children]);
    runner.start();
    runner.step(0);
    // Appended behind `last`, so the next step has to move `last` to the end again before drawing.
    runner.scene.add(later);
    runner.step(20);
    // With no node to keep last, plain scene order counts. Adding `first` again takes it out of
    // its old place and appends it, which leaves later, last, first.
    runner.drawnLast = null;
    runner.scene.add(first);
    runner.step(40);
    expect(orders).toEqual([
      [first, last],
      [first, later, last],
      [later, last, first],
    ]);
  });

  it("updates at most once per display frame and only when 1 ms has passed since the last update", () => {
    const { runner } = makeRunner();
    const log: string[] = [];
    runner.add(new SceneEntity().attach(new Probe("e", log)));
    runner.start();
    // Runs the oldest waiting frame at the given time and returns how many updates it made, 0 or
    // 1. It throws when nothing waits, so a skipped frame that failed to request the next one
    // would end the test.
    const updatesAt = (now: number) => {
      const before = runner.frameCount;
      const frame = frames.shift();
      if (!frame) throw new Error("no frame requested");
      frame(now);
      return runner.frameCount - before;
    };
    // The gap is measured from the last update, not from the last frame. 1000.4 and 1000.99 are
    // less than 1 ms after 1000 and are skipped; 1001 is exactly 1 ms after it and updates,
    // although the frame before was only 0.01 ms earlier.
    expect([
      updatesAt(1000),
      updatesAt(1000.4),
      updatesAt(1000.99),
      updatesAt(1001),
      updatesAt(5000),
    ]).toEqual([1, 0, 0, 1, 1]);
    expect(frames).toHaveLength(1);
    // 5000 - 1001: the delta spans from the previous update to this one.
    expect(runner.delta).toBe(3999);
  });
});

/** A frame queue that can also cancel, as the loop's end needs. */
function cancellableFrames() {
  // A map keeps insertion order, so its first entry is the oldest request. Ids start at 1. Calling
  // this replaces the stub from `beforeEach`, so it must come before the runner starts.
  const pending = new Map<number, FrameRequestCallback>();
  let nextId = 0;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    pending.set(++nextId, callback);
    return nextId;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => pending.delete(id));
  return {
    pending,
    /** Runs the oldest requested frame. */
    runNext(now: number): void {
      const [[id, callback]] = pending;
      // Removed before it runs, as in a browser: a request or cancel made inside the callback then
      // concerns the next frame, and `pending` counts only frames still waiting.
      pending.delete(id);
      callback(now);
    },
  };
}

describe("SceneRunner dispose", () => {
  it("ends the loop, stops following the size, detaches the components last first and releases the renderer", () => {
    const frames = cancellableFrames();
    const observers: { observed: Element[]; disconnected: boolean }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        /**
         * The same object goes into `observers`, so later calls on the observer show up in the
         * list the test holds.
         */
        readonly record = { observed: [] as Element[], disconnected: false };
        constructor() {
          observers.push(this.record);
        }
        observe(target: Element): void {
          this.record.observed.push(target);
        }
        disconnect(): void {
          this.record.disconnected = true;
        }
      },
    );
    const { runner, fake, container } = makeRunner({ width: 800, height: 400 });
    const log: string[] = [];
    const parent = new SceneEntity().attach(new Probe("a1", log)).attach(new Probe("a2", log));
    parent.addChild(new SceneEntity().attach(new Probe("a-child", log)));
    runner.add(parent);
    runner.add(new SceneEntity().attach(new Probe("b", log)));
    runner.start();
    // The frame requests its successor, which leaves one request waiting for `dispose` to cancel.
    frames.runNext(100);
    expect(frames.pending.size).toBe(1);
    expect(observers).toEqual([{ observed: [container], disconnected: false }]);

    log.length = 0;
    runner.dispose();
    // Top-level entities go last first, so "b" leads. Within the parent the children go before its
    // own components, and those from the end: a-child, a2, a1. The transform is the one component
    // that stays.
    expect(log).toEqual(["detach b", "detach a-child", "detach a2", "detach a1"]);
    expect(frames.pending.size).toBe(0);
    expect(observers[0].disconnected).toBe(true);
    expect(fake.disposed).toBe(true);
    expect(runner.running).toBe(false);
    expect(parent.components).toEqual([parent.transform]);

    // After the end, neither a resize nor a touch may have an effect: the renderer keeps 800 by
    // 400 and the event is not prevented.
    setSize(container, 300, 600);
    window.dispatchEvent(new Event("resize"));
    expect(fake.getSize(new THREE.Vector2()).toArray()).toEqual([800, 400]);
    const move = new Event("touchmove", { cancelable: true });
    runner.canvas.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);

    // Neither a second dispose nor a start does anything.
    runner.dispose();
    runner.start();
    // Still the four detach entries and no waiting frame: a disposed runner cannot be started
    // again.
    expect([log.length, frames.pending.size]).toEqual([4, 0]);
  });

  it("ends the loop and draws no more when disposed from inside a frame", () => {
    const frames = cancellableFrames();
    const { runner, fake } = makeRunner();
    let updates = 0;
    const stopper = new (class extends ScriptComponent {
      override update(): void {
        // The first update passes and its frame is drawn. The second disposes the runner in the
        // middle of the frame, so that frame is neither drawn nor counted: 2 updates, 1 draw, 1
        // frame.
        if (++updates === 2) runner.dispose();
      }
    })();
    runner.add(new SceneEntity().attach(stopper));
    runner.start();
    // The loop normally ends when no frame waits. The limit of 1000 keeps the test from running
    // forever if disposing did not stop the requests.
    for (let now = 0; frames.pending.size > 0 && now < 1000; now += 16) frames.runNext(now);
    expect([updates, fake.draws.length, runner.frameCount, frames.pending.size]).toEqual([2, 1, 1, 0]);
  });
});

describe("SceneEntity", () => {
  it("finds components by kind and visits its subtree depth first, own components first", () => {
    const log: string[] = [];
    const root = new SceneEntity().attach(new Probe("r1", log));
    const a = new SceneEntity().attach(new Probe("a", log));
    const aa = new SceneEntity().attach(new Probe("aa", log));
    const b = new SceneEntity().attach(new Probe("b", log));
    a.addChild(aa);
    root.addChild(a).addChild(b);
    // Attached after the children on purpose: the visit must still name r2 before a, since an
    // entity's own components come first.
    root.attach(new Probe("r2", log));
    const names: string[] = [];
    root.visit(Probe, (probe) => names.push(probe.name));
    expect(names).toEqual(["r1", "r2", "a", "aa", "b"]);
    expect(root.getComponent(Probe)?.name).toBe("r1");
    expect(root.getComponent(CameraComponent)).toBeUndefined();
    expect(root.components[0]).toBe(root.transform);
    expect(root.getChild(1)).toBe(b);
    expect(root.getChild(2)).toBeUndefined();
    // `aa` already has a parent, and adding it again is refused even under that same parent.
    expect(() => a.addChild(aa)).toThrow();
    expect(() => root.detach(root.transform)).toThrow();
  });

  it("detaches a component: it is told, no longer updated, and a visual leaves the node", () => {
    const { runner } = makeRunner();
    const log: string[] = [];
    const mesh = new THREE.Mesh();
    const visual = new VisualComponent(mesh);
    const probe = new Probe("p", log);
    const entity = new SceneEntity().attach(visual).attach(probe);
    runner.add(entity);
    // Joining a runner is not enough: the mesh is hung on the entity's node only when the visual
    // is realized, at the start.
    expect(mesh.parent).toBeNull();
    runner.start();
    expect(mesh.parent).toBe(entity.transform.node);
    entity.detach(visual);
    entity.detach(probe);
    expect(mesh.parent).toBeNull();
    expect(visual.entity).toBeNull();
    log.length = 0;
    runner.step(1);
    expect(log).toEqual([]);
  });

  it("hides everything below a hidden transform", () => {
    const parent = new SceneEntity();
    const child = new SceneEntity();
    parent.addChild(child);
    parent.transform.visible = false;
    // Only the parent's node is marked. The child's node hangs below it, and three skips the whole
    // subtree of an invisible object when drawing.
    expect(child.transform.node.parent?.visible).toBe(false);
    // The same vector object, not an equal copy, so setting the transform's position moves the
    // node directly.
    expect(parent.transform.position).toBe(parent.transform.node.position);
  });
});

describe("VisualComponent", () => {
  it("builds its mesh from geometry and material at realize, with the visibility asked for before", () => {
    const { runner } = makeRunner();
    const geometry = new THREE.PlaneGeometry(2, 1);
    const material = new THREE.MeshBasicMaterial();
    const visual = new VisualComponent(geometry, material);
    // Set while there is no mesh yet. The component has to remember the value and apply it to the
    // mesh built at realize; afterwards the same property reaches the mesh directly.
    visual.visible = false;
    expect(visual.object).toBeNull();
    expect(visual.visible).toBe(false);
    const entity = new SceneEntity().attach(visual);
    runner.add(entity);
    runner.start();
    const mesh = visual.object as THREE.Mesh;
    expect(mesh).toBeInstanceOf(THREE.Mesh);
    expect(mesh.geometry).toBe(geometry);
    expect(mesh.material).toBe(material);
    expect(mesh.visible).toBe(false);
    expect(mesh.parent).toBe(entity.transform.node);
    visual.visible = true;
    expect(mesh.visible).toBe(true);
  });
});

describe("CameraComponent", () => {
  it("becomes the drawing camera as soon as its entity joins the runner, with the container's aspect", () => {
    const { runner, fake } = makeRunner({ width: 900, height: 300 });
    const component = new CameraComponent({ fov: 45, offset: new THREE.Vector3(0, 0, 10) });
    expect([component.camera.near, component.camera.far]).toEqual([0.1, 10000]);
    // Asked for before the component has an entity or a runner. The wish must be kept until the
    // entity joins, and `add` alone then fulfils it, without a start.
    component.makeActive();
    const entity = new SceneEntity().attach(component);
    expect(runner.camera).not.toBe(component.camera);
    runner.add(entity);
    expect(runner.camera).toBe(component.camera);
    expect(component.camera.aspect).toBe(3);

    // The drawn position combines both parts: 5 along x from the entity and 10 along z from the
    // camera's offset.
    entity.transform.position.set(5, 0, 0);
    runner.start();
    runner.step(0);
    expect(fake.draws[0].camera).toBe(component.camera);
    expect(fake.draws[0].position.toArray()).toEqual([5, 0, 10]);
  });

  it("refreshes its projection in its update after a setting changed", () => {
    const { runner } = makeRunner();
    const component = new CameraComponent({ fov: 45 });
    runner.add(new SceneEntity().attach(component));
    runner.start();
    // A clone, because the camera updates its matrix in place and a plain reference would always
    // equal itself.
    const before = component.camera.projectionMatrix.clone();
    // In three a new `fov` does not touch the projection matrix until it is recomputed, so the
    // matrix is still equal here and differs only after the step has run the component's update.
    component.camera.fov = 90;
    expect(component.camera.projectionMatrix.equals(before)).toBe(true);
    runner.step(0);
    expect(component.camera.projectionMatrix.equals(before)).toBe(false);
  });

  it("makes a camera active at once when it already belongs to a runner", () => {
    const { runner } = makeRunner({ width: 400, height: 400 });
    const first = new CameraComponent({ fov: 45 });
    const second = new CameraComponent({ fov: 60 });
    // Both cameras sit on one entity that has already joined, so each `makeActive` takes effect at
    // once and the latest call wins. The 400 by 400 container gives the aspect of 1.
    runner.add(new SceneEntity().attach(first).attach(second));
    first.makeActive();
    expect(runner.camera).toBe(first.camera);
    second.makeActive();
    expect(runner.camera).toBe(second.camera);
    expect(second.camera.aspect).toBe(1);
  });
});

describe("Component", () => {
  it("belongs to one entity at a time", () => {
    const component = new Component();
    const entity = new SceneEntity().attach(component);
    expect(component.entity).toBe(entity);
    // The refusal rests on the component's own `entity` field, so it must be detached from the
    // first entity before another can take it.
    expect(() => new SceneEntity().attach(component)).toThrow();
  });
});
