/**
 * What the browser tests of the stereo scene share: waits on the running scene, the scene's
 * fixed places, and the maths that turns the phone's gaze onto a point.
 */
import type { Page } from "playwright-core";
import * as THREE from "three";
import type { AppEntry } from "../../catalogue/app-entry";
import { deviceOrientationQuaternion } from "../../platform/scene/device-orientation";
import { type DeviceReading, type Phone, SHIPPED_CATALOGUE, turnPhone } from "./harness";

/** The Games planet's centre. */
export const GAMES_PLANET = new THREE.Vector3(0, -25, -150);

/** A planet's moons in catalogue order: the shipped records of its category with a package name, hidden ones too. */
export function moonsOf(category: string): AppEntry[] {
  return SHIPPED_CATALOGUE.filter(
    (r) => r.category === category && typeof r.appId === "string" && r.appId !== "",
  );
}

/** Waits until the browser has handed the scene its catalogue copy (once a catalogue tab is built). */
export async function waitForAppData(page: Page): Promise<void> {
  await page.waitForFunction(() => window.G?.appData !== undefined, undefined, { timeout: 30_000 });
}

export async function waitForRunningScene(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(() => window.G?.app?.running === true, undefined, { timeout });
}

/** Once the catalogue copy is there, turns the phone sideways and waits until the scene runs. */
export async function startScene(phone: Phone, runningTimeout = 60_000): Promise<void> {
  await waitForAppData(phone.page);
  await turnPhone(phone, "landscape");
  await waitForRunningScene(phone.page, runningTimeout);
}

/** Waits until the scene has drawn `frames` more frames. */
export async function waitFrames(page: Page, frames: number): Promise<void> {
  const target = (await page.evaluate(() => window.G?.app?.frameCount ?? 0)) + frames;
  await page.waitForFunction((n) => (window.G?.app?.frameCount ?? 0) >= n, target, { timeout: 30_000 });
}

/** Waits until every flight and fade under way has ended. */
export async function waitForAnimations(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => window.G?.app?.animations.getAll().length === 0, undefined, { timeout });
}

/** Waits until every flight and fade under way has ended and the frames after have acted on it. */
export async function settle(page: Page): Promise<void> {
  await waitForAnimations(page);
  await waitFrames(page, 3);
}

/** The centre of the drawing surface, in page pixels. */
export async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.evaluate(() => {
    const r = window.G?.app?.canvas.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  });
  if (!box) throw new Error("no canvas");
  return box;
}

/** Whether the gaze rests on the open dialog's backdrop. */
export function gazeOnDialogBackdrop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const backdrop = (window.G?.dialog?.entity?.components[2] as { object?: unknown } | undefined)?.object;
    return backdrop !== undefined && window.G?.objectControls?.hoveredObject === backdrop;
  });
}

/** Selects one of the dialog's buttons as a dwell or a tap would (4 Install, 5 Launch, 6 Later). */
export async function selectDialogButton(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const button = window.G?.dialog?.entity?.getChild(i)?.components[1] as {
      object?: { select?: () => void };
    };
    button.object?.select?.();
  }, index);
}

/**
 * The head tracker's heading alignment, read back from the view camera's rotation under a held
 * reading: the rotation settles at alignment x D(held), D being the device-orientation rotation.
 */
export function headingAlignment(
  rotation: ArrayLike<number>,
  held: DeviceReading,
  screenAngle = 90,
): THREE.Quaternion {
  const d = deviceOrientationQuaternion(
    new THREE.Quaternion(),
    held.alpha,
    held.beta,
    held.gamma,
    screenAngle,
  );
  return new THREE.Quaternion().fromArray(rotation).multiply(d.invert());
}

/**
 * The reading, in degrees and before any range or rounding, that turns the view from `eye` onto
 * `target` without rolling it: the wanted rotation taken apart into the reading's angles through
 * D(0, 0, 0, screenAngle), the screen part of every rotation D.
 */
export function rawReadingToward(
  alignment: THREE.Quaternion,
  eye: THREE.Vector3,
  target: THREE.Vector3,
  screenAngle = 90,
): DeviceReading {
  const look = new THREE.Matrix4().lookAt(eye, target, new THREE.Vector3(0, 1, 0));
  const wanted = new THREE.Quaternion().setFromRotationMatrix(look);
  const screenPart = deviceOrientationQuaternion(new THREE.Quaternion(), 0, 0, 0, screenAngle).invert();
  const device = alignment.clone().invert().multiply(wanted).multiply(screenPart);
  const angles = new THREE.Euler().setFromQuaternion(device, "YXZ");
  return {
    alpha: THREE.MathUtils.radToDeg(angles.y),
    beta: THREE.MathUtils.radToDeg(angles.x),
    gamma: -THREE.MathUtils.radToDeg(angles.z),
  };
}

// Reused by gazeError, which searches call many times over.
const viewRotation = new THREE.Quaternion();
const viewForward = new THREE.Vector3();

/** How far, in radians, the view that the head tracker makes of `reading` looks off `direction`. */
export function gazeError(
  alignment: THREE.Quaternion,
  reading: DeviceReading,
  direction: THREE.Vector3,
  screenAngle = 90,
): number {
  deviceOrientationQuaternion(
    viewRotation,
    reading.alpha,
    reading.beta,
    reading.gamma,
    screenAngle,
  ).premultiply(alignment);
  return viewForward.set(0, 0, -1).applyQuaternion(viewRotation).angleTo(direction);
}

/** Parts of the running scene that a test can look at alone. */
export type ScenePart = "stars" | "cursor" | "grid";

/**
 * Hides every node of the scene but `part` (its nodes keep their subtrees and ancestors) until the
 * returned function shows them again, and waits for a frame drawn so.
 */
export async function isolate(page: Page, part: ScenePart): Promise<() => Promise<void>> {
  await page.evaluate((what) => {
    const G = window.G;
    const scene = G?.scene;
    if (!G || !scene) throw new Error("the scene is not built");
    type Node = (typeof scene.children)[number];
    const keep = new Set<Node>();
    if (what === "stars") {
      const stars = G.app?.entities.find((e) => e.components[1] instanceof G.Bg2Script)?.transform.node;
      if (stars) keep.add(stars);
    } else if (what === "cursor") {
      // The two rings: the wide lines hung on the view camera.
      for (const child of G.viewCamera?.children ?? []) {
        if ((child as { pointCount?: number }).pointCount !== undefined) keep.add(child);
      }
    } else {
      for (const planet of G.planets ?? []) {
        for (const moon of planet.pages.flat()) if (moon.inGrid) keep.add(moon.mesh);
      }
    }
    if (keep.size === 0) throw new Error(`nothing of ${what} to look at`);
    const ancestors = new Set<Node>();
    for (const node of keep) for (let p = node.parent; p; p = p.parent) ancestors.add(p);
    const hidden: [Node, boolean][] = [];
    const visit = (node: Node) => {
      if (keep.has(node)) return;
      if (ancestors.has(node)) {
        for (const child of node.children) visit(child);
        return;
      }
      hidden.push([node, node.visible]);
      node.visible = false;
    };
    for (const child of scene.children) visit(child);
    (window as unknown as { __isolated: [Node, boolean][] }).__isolated = hidden;
  }, part);
  await waitFrames(page, 2);
  return async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __isolated?: [{ visible: boolean }, boolean][] };
      for (const [node, visible] of w.__isolated ?? []) node.visible = visible;
      w.__isolated = undefined;
    });
    await waitFrames(page, 2);
  };
}

/** A gridded moon's label as one eye sees it, in that eye's pixels from its top left. */
export interface LabelBox {
  planet: number;
  eye: number;
  /** The grid row, 0 at the bottom. */
  row: number;
  name: string;
  lines: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The eye's width and height in pixels. */
  eyeWidth: number;
  eyeHeight: number;
}

/**
 * Where every planet's first-page labels stand in each eye once its grid has formed: each cube in
 * its slot, unturned, the camera object at the planet's stop looking straight ahead, and each
 * eye a copy of the drawing camera moved along its x axis by the stereo pair's separation.
 */
export function gridLabelBoxes(page: Page): Promise<LabelBox[]> {
  return page.evaluate(() => {
    const G = window.G;
    const app = G?.app;
    const view = G?.viewCamera;
    if (!app || !view || !G.planets) throw new Error("the scene is not built");
    const stereo = app.stereo as { eyeSeparation?: number } | null;
    const offsets = stereo ? [-(stereo.eyeSeparation ?? 0), stereo.eyeSeparation ?? 0] : [0];
    const width = app.canvas.width;
    const height = app.canvas.height;
    const eyeWidth = Math.floor(width / offsets.length);
    const boxes: LabelBox[] = [];
    // A new camera of the drawing camera's kind: a clone would copy the cursor's rings too.
    const eye = new (view.constructor as new () => NonNullable<typeof view>)();
    eye.fov = view.fov;
    eye.near = view.near;
    eye.far = view.far;
    const corner = view.position.clone();
    G.planets.forEach((planet, p) => {
      const page0 = planet.pages[0] ?? [];
      offsets.forEach((offset, e) => {
        eye.aspect = eyeWidth / height;
        eye.updateProjectionMatrix();
        const { x, y } = planet.data.position;
        eye.position.set(x + offset, y, planet.camZ).add(view.position);
        eye.quaternion.identity();
        eye.updateMatrixWorld(true);
        page0.forEach((moon, i) => {
          const label = moon.label as typeof moon.label & {
            geometry: { parameters: { width: number; height: number } };
            scaledHeight: number;
          };
          const slot = planet.grid[i];
          const { width: w, height: h } = label.geometry.parameters;
          const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
          for (const [sx, sy] of [
            [-1, -1],
            [-1, 1],
            [1, -1],
            [1, 1],
          ]) {
            corner
              .set((sx * w) / 2, (sy * h) / 2, 0)
              .applyMatrix4(label.matrix)
              .add(slot)
              .project(eye);
            const px = ((corner.x + 1) / 2) * eyeWidth;
            const py = ((1 - corner.y) / 2) * height;
            box.left = Math.min(box.left, px);
            box.right = Math.max(box.right, px);
            box.top = Math.min(box.top, py);
            box.bottom = Math.max(box.bottom, py);
          }
          boxes.push({
            planet: p,
            eye: e,
            row: i % 3,
            name: moon.name,
            lines: label.scaledHeight,
            ...box,
            eyeWidth,
            eyeHeight: height,
          });
        });
      });
    });
    return boxes;
  });
}

/**
 * What is wrong with the label boxes: a label reaching over its eye's edge, one running into
 * the next of its row, a line lower than `minLinePx`; none when they fit.
 */
export function labelBoxFaults(boxes: readonly LabelBox[], minLinePx: number): string[] {
  const faults: string[] = [];
  const rows = new Map<string, LabelBox[]>();
  for (const box of boxes) {
    const where = `planet ${box.planet} eye ${box.eye} "${box.name}"`;
    if (box.left < 0 || box.right > box.eyeWidth) faults.push(`${where} crosses the eye's edge`);
    const linePx = (box.bottom - box.top) / box.lines;
    if (linePx < minLinePx) faults.push(`${where}: a line ${linePx.toFixed(1)} px high`);
    const key = `${box.planet}/${box.eye}/${box.row}`;
    rows.set(key, [...(rows.get(key) ?? []), box]);
  }
  for (const row of rows.values()) {
    row.sort((a, b) => a.left - b.left);
    for (let i = 1; i < row.length; i++) {
      const overlap = row[i - 1].right - row[i].left;
      if (overlap > 0) {
        faults.push(
          `planet ${row[i].planet} eye ${row[i].eye}: "${row[i - 1].name}" runs ${overlap.toFixed(1)} px into "${row[i].name}"`,
        );
      }
    }
  }
  return faults;
}
