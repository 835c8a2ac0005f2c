// Backgrounds without a drawing surface for the unit tests: a stand-in for the SceneRunner that
// only adds, realizes and updates entities, and the G members the backgrounds read.
import * as THREE from "three";
import { afterEach, beforeEach, vi } from "vitest";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { ShaderLoader } from "../../vr/lib/shader-loader";
import { EventEmitter } from "../../vr/scene/event-emitter";
import { G } from "../../vr/scene/g";
import { defineSceneClasses } from "../../vr/scene/scene-classes";

/** The edges of a 16:9 view at the background depth. */
export const EDGES = { width: 2209.14, height: 1242.64 };

export const VERTEX_TEXT = "varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position, 1.0); }";
export const FRAGMENT_TEXT = "void main() { gl_FragColor = vec4(1.0); }";

/**
 * What the backgrounds need of the runner: add before start, realize in order, update every
 * frame, and let every component go at the end.
 */
export class FakeApp {
  readonly entities: SceneEntity[] = [];
  private started = false;

  add(entity: SceneEntity): void {
    this.entities.push(entity);
    if (this.started) entity.realize();
  }

  start(): void {
    this.started = true;
    for (const entity of this.entities) entity.realize();
  }

  frame(): void {
    for (const entity of this.entities) if (entity.realized) entity.update();
  }

  dispose(): void {
    for (const entity of this.entities) entity.dispose();
  }
}

/**
 * A fresh scene namespace before each test: the scene's classes, the fake runner, an event hub, the point texture,
 * the "bg4" and "bg5" texts, a container and the edges of a 16:9 view. The fake runner is
 * disposed after it, so what a test put into its scene leaves the page.
 */
export function useBackgroundScene(): { readonly app: FakeApp } {
  const state = { app: new FakeApp() };
  beforeEach(() => {
    defineSceneClasses();
    state.app = new FakeApp();
    G.app = state.app as unknown as SceneRunner;
    G.eventEmitter = new EventEmitter();
    G.TEXTURES = { point: new THREE.Texture() };
    const shaders = new ShaderLoader();
    for (const title of ["bg4", "bg5"]) {
      shaders.vs.set(title, VERTEX_TEXT);
      shaders.fs.set(title, FRAGMENT_TEXT);
    }
    G.shaders = shaders;
    G.container = document.createElement("div");
    G.backgroundEdges = { ...EDGES };
  });
  afterEach(() => {
    state.app.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return state;
}

/** The container colour as the element stores a colour given as `css`. */
export function asContainerColour(css: string): string {
  const probe = document.createElement("div");
  probe.style.backgroundColor = css;
  return probe.style.backgroundColor;
}

export function pressKey(keyCode: number, type: "keydown" | "keyup" = "keydown", repeat = false): void {
  document.dispatchEvent(new KeyboardEvent(type, { keyCode, repeat, bubbles: true }));
}
