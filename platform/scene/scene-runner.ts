import { Group } from "@tweenjs/tween.js";
import * as THREE from "three";
import type { CameraComponent } from "./camera-component";
import { OUTPUT_COLOR_SPACE } from "./colour-pipeline";
import { DrawBatcher } from "./draw-batcher";
import { fixMatrix } from "./fixed-matrix";
import { FrameRatePanel } from "./frame-rate-panel";
import type { SceneEntity } from "./scene-entity";
import { StereoRenderer } from "./stereo-renderer";

export interface SceneRunnerOptions {
  stereo: boolean;
  /** Shows the frame-rate panel. */
  stats?: boolean;
  /** Makes the renderer; the default makes a WebGL2 renderer. Tests hand in their own. */
  createRenderer?: () => THREE.WebGLRenderer;
}

/** Thrown by the SceneRunner's constructor when no WebGL2 drawing surface can be made. */
export class SceneUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SceneUnavailableError";
  }
}

/** Updates closer together than this are skipped. */
const MIN_UPDATE_INTERVAL_MS = 1;
const MAX_PIXEL_RATIO = 2;

/** Keeps a touch on the surface from scrolling or zooming the page. */
function preventDefault(event: Event): void {
  event.preventDefault();
}

function makeRenderer(): THREE.WebGLRenderer {
  // Antialiased: the viewer's lenses magnify the stairs of orbit lines and sphere rims.
  return new THREE.WebGLRenderer({ alpha: true, antialias: true });
}

/**
 * Owns the renderer, the scene, the drawing camera and the frame loop. Each frame: the clock,
 * the game pads, the animations, every entity in the order added (its components in order, then
 * its children), then the drawing.
 */
export class SceneRunner {
  readonly container: HTMLElement;
  readonly renderer: THREE.WebGLRenderer;
  readonly canvas: HTMLCanvasElement;
  readonly scene = new THREE.Scene();
  /** The drawing camera: a default one until a CameraComponent is made active. */
  camera: THREE.PerspectiveCamera;
  readonly stereo: StereoRenderer | null;
  /** Draws what the scene repeats in few calls; `batches.enabled = false` draws every node on its own. */
  readonly batches: DrawBatcher;
  readonly animations = new Group();
  readonly entities: SceneEntity[] = [];
  frameCount = 0;
  /** The time of the current (last) update, in the frame loop's milliseconds. */
  time = 0;
  /** Milliseconds between the last update and the one before it (0 at the first). */
  delta = 0;
  /** The game pads as polled at the start of the last update. */
  gamepads: readonly (Gamepad | null)[] = [];
  /**
   * A node kept at the end of its parent's children while set, so that it is drawn after
   * everything else there, whatever joins later (the scene draws in order). Null keeps none.
   */
  drawnLast: THREE.Object3D | null = null;

  /** Ends, when the runner is disposed, the page listeners that live as long as the scene. */
  private readonly lifetime = new AbortController();
  private started = false;
  private disposed = false;
  /** The pending frame request of the loop; null while no loop runs. */
  private frameRequest: number | null = null;
  private readonly resizeObserver: ResizeObserver | null;
  private lastUpdate: number | null = null;
  private readonly panel: FrameRatePanel | null;
  private width = 0;
  private height = 0;
  /**
   * Whether the container has a size, as last seen on a resize. A hidden scene (phone upright)
   * goes on updating but draws nothing: nothing of it could be seen, and drawing it would hold up
   * the page in front of it.
   */
  private shown = false;

  constructor(container: HTMLElement, options: SceneRunnerOptions) {
    this.container = container;
    try {
      this.renderer = (options.createRenderer ?? makeRenderer)();
    } catch (error) {
      throw new SceneUnavailableError(
        `No WebGL2 drawing surface: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    this.renderer.setClearColor(0x000000, 0);
    this.renderer.outputColorSpace = OUTPUT_COLOR_SPACE;
    this.renderer.sortObjects = false;
    // The root stays at the origin: made once, its matrix would otherwise be made again every
    // frame, and with it the world matrix of every node in the scene, moved or not.
    fixMatrix(this.scene);

    const canvas = this.renderer.domElement;
    this.canvas = canvas;
    canvas.style.display = "block";
    canvas.style.touchAction = "none";
    canvas.style.outline = "none";
    // Focusable, so that keys reach the scene once it has been clicked.
    canvas.tabIndex = 0;
    const signal = this.signal;
    canvas.addEventListener("pointerdown", this.onPointerDown, { signal });
    canvas.addEventListener("touchmove", preventDefault, { passive: false, signal });
    container.appendChild(canvas);

    this.camera = new THREE.PerspectiveCamera(45, 1, 0.1, 10000);
    this.stereo = options.stereo ? new StereoRenderer() : null;
    const renderer = this.renderer;
    this.batches = new DrawBatcher(typeof renderer.copyTextureToTexture === "function" ? renderer : null);

    if (options.stats) {
      this.panel = new FrameRatePanel();
      container.appendChild(this.panel.dom);
    } else {
      this.panel = null;
    }

    window.addEventListener("resize", this.onResize, { signal });
    // Also catches the container being shown again after it was hidden (zero size).
    this.resizeObserver = typeof ResizeObserver !== "undefined" ? new ResizeObserver(this.onResize) : null;
    this.resizeObserver?.observe(container);
    this.resize();
  }

  /**
   * How many views are drawn side by side on the surface: 2 in stereo (one per eye), else 1. Each
   * view is this many times narrower than the surface, for the same height.
   */
  get viewsAcross(): number {
    return this.stereo ? StereoRenderer.VIEWS_ACROSS : 1;
  }

  /**
   * Aborted when the runner is disposed: the signal of page listeners that live as long as the
   * scene, such as those on its drawing surface.
   */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  get running(): boolean {
    return this.started;
  }

  /** Before the start the entity is realized at the start, in order; afterwards at once. */
  add(entity: SceneEntity): void {
    if (entity.runner || entity.parent) {
      throw new Error("SceneRunner.add: the entity already belongs to a runner or a parent");
    }
    this.entities.push(entity);
    entity.join(this);
    if (this.started) entity.realize();
  }

  /** Realizes the added entities in order, then starts the frame loop; a disposed runner stays still. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Live length: an entity added while another realizes is realized by add and skipped here.
    for (let i = 0; i < this.entities.length; i++) this.entities[i].realize();
    this.frameRequest = requestAnimationFrame(this.frame);
  }

  /**
   * Ends the frame loop, stops following the page's size, ends the listeners on `signal`, takes
   * the entities' components off (each lets go of its own page listeners) and releases the
   * renderer. The surface stays in the container; a disposed runner never starts again. Only a
   * second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.started = false;
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    this.lifetime.abort();
    this.resizeObserver?.disconnect();
    for (let i = this.entities.length - 1; i >= 0; i--) this.entities[i].dispose();
    this.renderer.dispose();
  }

  /** One frame. The loop calls it; tests call it directly. */
  step(now: number): void {
    this.delta = this.lastUpdate === null ? 0 : now - this.lastUpdate;
    this.lastUpdate = now;
    this.time = now;

    // Polled in its place in the frame's order, before the animations and the entities, even
    // though no script of the scene reads the pads yet.
    if (typeof navigator.getGamepads === "function") this.gamepads = navigator.getGamepads();
    this.animations.update(now);
    const entities = this.entities;
    for (let i = 0; i < entities.length; i++) {
      if (entities[i].realized) entities[i].update();
    }
    // A script may have disposed the runner: its renderer is released.
    if (this.disposed) return;

    // One world-matrix pass for the batches and the drawing; scripts read it in the next update
    // (the gaze ray), so it is made while the scene is hidden too.
    const scene = this.scene;
    if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
    if (this.shown) this.draw();
    this.frameCount++;
    this.panel?.frame(now);
  }

  /** Draws the scene as the last update left it; the world matrices are up to date. */
  private draw(): void {
    const last = this.drawnLast;
    const parent = last?.parent;
    if (last && parent && parent.children[parent.children.length - 1] !== last) parent.add(last);
    const scene = this.scene;
    this.batches.update(scene);
    const autoUpdate = scene.matrixWorldAutoUpdate;
    scene.matrixWorldAutoUpdate = false;
    try {
      if (this.stereo) this.stereo.render(this.renderer, scene, this.camera);
      else this.renderer.render(scene, this.camera);
    } finally {
      scene.matrixWorldAutoUpdate = autoUpdate;
      // The batches hang in the scene and their members draw nothing only for the drawing.
      this.batches.afterDraw();
    }
  }

  /**
   * Surface and drawing-camera aspect from the container; a hidden (zero-size) container is
   * skipped and drawn no more. Shown again, the scene is drawn at once as the last update left
   * it: the size is seen after the frame's update, and the surface would otherwise show the
   * picture from before it was hidden until the next frame.
   */
  resize(): void {
    const width = this.container.clientWidth;
    const height = this.container.clientHeight;
    const wasShown = this.shown;
    this.shown = width > 0 && height > 0;
    if (!this.shown) return;
    const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    if (ratio !== this.renderer.getPixelRatio()) {
      this.renderer.setPixelRatio(ratio);
      this.width = 0;
    }
    // Setting the same size again would clear the surface for nothing.
    if (width !== this.width || height !== this.height) {
      this.width = width;
      this.height = height;
      this.renderer.setSize(width, height);
    }
    this.fitCamera(this.camera);
    if (!wasShown && this.started && this.lastUpdate !== null && !this.disposed) {
      const scene = this.scene;
      if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
      this.draw();
    }
  }

  setActiveCamera(component: CameraComponent): void {
    this.camera = component.camera;
    this.fitCamera(this.camera);
  }

  private fitCamera(camera: THREE.PerspectiveCamera): void {
    const width = this.container.clientWidth;
    const height = this.container.clientHeight;
    if (width > 0 && height > 0) camera.aspect = width / height;
    camera.updateProjectionMatrix();
  }

  private readonly onResize = (): void => this.resize();

  private readonly onPointerDown = (): void => this.canvas.focus({ preventScroll: true });

  /** The loop's callback, made once; one update per display frame at most. */
  private readonly frame = (now: number): void => {
    this.frameRequest = requestAnimationFrame(this.frame);
    if (this.lastUpdate === null || now - this.lastUpdate >= MIN_UPDATE_INTERVAL_MS) this.step(now);
  };
}
