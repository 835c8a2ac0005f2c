import * as THREE from "three";
import { installedApps } from "../../catalogue/installed-apps";
import { fixMatrix } from "../../platform/scene/fixed-matrix";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { createFittedLabel } from "../lib/fitted-label";
import { G, shared } from "./g";
import { gazeOut, gazeOver, type Highlight } from "./gaze-target";
import type { Pickable } from "./pickable";
import type { Planet } from "./planet";

const TWO_PI = 2 * Math.PI;
const RING_SEGMENTS = 100;
const HIGHLIGHT_COLOR = 1.333;
const HIGHLIGHT_SCALE = 1.1;
const LABEL_LIFT = 1.5;
/**
 * A label takes at most this share of the distance between two grid columns: the rest keeps it
 * clear of its neighbours' labels, also while it is drawn 1.1 times larger under the gaze.
 */
const LABEL_COLUMN_SHARE = 0.9;
/** A name too long for its column even on three lines is drawn smaller, but no smaller than this. */
const LABEL_MIN_SCALE = 0.85;
/** The camera object stops this far in front of a selected moon. */
const CAMERA_GAP = 10;

// Every cube is the same box and every orbit the same ring; the cubes' materials are their own,
// the rings share their planet's.
let cubeGeometry: THREE.BoxGeometry | null = null;
const ringGeometries = new Map<number, THREE.BufferGeometry>();

function ringGeometry(radius: number): THREE.BufferGeometry {
  let geometry = ringGeometries.get(radius);
  if (!geometry) {
    const points: THREE.Vector3[] = [];
    for (let i = 0; i < RING_SEGMENTS; i++) {
      const a = (TWO_PI * i) / RING_SEGMENTS;
      points.push(new THREE.Vector3(radius * Math.cos(a), 0, radius * Math.sin(a)));
    }
    // Back to the first point, closing the ring.
    points.push(new THREE.Vector3(radius, 0, 0));
    geometry = new THREE.BufferGeometry().setFromPoints(points);
    ringGeometries.set(radius, geometry);
  }
  return geometry;
}

/**
 * An app moon: a cube with the app's icon that circles its planet on a tilted ring of its own
 * while it is not in the planet's grid, and opens the install-or-launch dialog when selected.
 */
export class MoonScript extends ScriptComponent {
  readonly planet: Planet;
  readonly texture: THREE.Texture;
  readonly name: string;
  readonly appId: string;
  readonly price: string;

  /** Angle on the orbit, in radians. */
  timer = 0;
  timerIncrement = 0.002;
  orbitRadius = 0;
  orbitTransparency = 0.1;
  /** Where in the scene the moon left its orbit. */
  readonly orbitPos = new THREE.Vector3();
  /** The orbit angle at which it left. */
  prevTimer = 0;
  /** Set while the moon is in the grid or on its way back from it. */
  inGrid = false;
  /** Set while it flies back to its orbit. */
  homeward = false;
  /** Counts the planet's flights of this moon, so a voided return flight can tell it is stale. */
  returnFlight = 0;

  orbit!: THREE.Line<THREE.BufferGeometry, THREE.LineBasicMaterial>;
  /** The cube's parent while it circles, the entity's node: not drawn, placed and turned as the ring is. */
  tilt!: THREE.Object3D;
  mesh!: Pickable & THREE.Mesh<THREE.BoxGeometry, THREE.MeshBasicMaterial>;
  label!: THREE.Mesh;

  constructor(planet: Planet, texture: THREE.Texture, name: string, appId: string, price: string) {
    super();
    this.planet = planet;
    this.texture = texture;
    this.name = name;
    this.appId = appId;
    this.price = price;
  }

  override realize(): void {
    super.realize();
    this.timer = 0;
    this.timerIncrement = 0.002;
    this.orbitPos.set(0, 0, 0);
    this.orbitTransparency = this.planet.orbitTransparency;
    this.orbitRadius = this.planet.radius + 10;

    this.orbit = new THREE.Line(ringGeometry(this.orbitRadius), this.planet.ringMaterial);
    this.orbit.rotation.set(G.rf(0, TWO_PI), G.rf(0, TWO_PI), G.rf(0, TWO_PI));
    // The cube circles in a frame of the ring's tilt rather than under the ring itself, so the
    // cubes and the rings can each stand together in the order of drawing. The frame is the
    // moon entity's own node, which would otherwise stand empty in the scene root.
    const entity = this.entity;
    if (!entity) throw new Error("a moon is realized on its entity");
    this.tilt = entity.transform.node;
    this.tilt.rotation.copy(this.orbit.rotation);
    this.planet.holdOrbit(this.tilt, this.orbit);
    // The tilt keeps its rotation for good (the ring is still where the planet hangs it).
    fixMatrix(this.tilt);

    cubeGeometry ??= new THREE.BoxGeometry(2, 2, 2);
    this.mesh = new THREE.Mesh(
      cubeGeometry,
      new THREE.MeshBasicMaterial({ map: this.texture, transparent: true }),
    ) as MoonScript["mesh"];
    // Placed on the ring by the first update, which comes before the first drawing.
    this.tilt.add(this.mesh);
    const highlight: Highlight = (on) => this.highlight(on);
    // On its orbit the moon only takes a tap; the dwell starts once it stands in the grid.
    this.mesh.hoverOver = () => gazeOver(this, highlight, this.inGrid);
    this.mesh.hoverOut = () => gazeOut(highlight);
    this.mesh.select = () => this.select();

    // A long name is broken onto more lines rather than run into its neighbours' in the grid.
    const column = this.planet.grid[3].x - this.planet.grid[0].x;
    const creator = G.textCreator;
    const label = createFittedLabel(creator, this.name, column * LABEL_COLUMN_SHARE, LABEL_MIN_SCALE);
    this.label = label;
    // Its lower edge stays where a one-line label's is, just above the cube.
    const oneLine = creator.params.size / creator.params.crispness;
    const height = label.geometry.parameters.height * label.scale.y;
    label.position.y = LABEL_LIFT + (height - oneLine) / 2;
    fixMatrix(this.label);
    this.showLabel(false);
  }

  /**
   * Shows the name above the cube, or hides it. A hidden name is also taken off the cube: on the
   * orbit it would only cost every frame a world matrix that nothing draws.
   */
  showLabel(shown: boolean): void {
    const label = this.label;
    label.visible = shown;
    if (!shown) {
      label.removeFromParent();
    } else if (label.parent !== this.mesh) {
      this.mesh.add(label);
      // Its world matrix is from wherever the cube stood when the name was last shown.
      label.matrixWorldNeedsUpdate = true;
    }
  }

  override update(): void {
    if (this.inGrid) return;
    this.timer += this.timerIncrement;
    this.mesh.position.set(
      this.orbitRadius * Math.cos(this.timer),
      0,
      this.orbitRadius * Math.sin(this.timer),
    );
  }

  highlight(on: boolean): void {
    this.mesh.material.color.setScalar(on ? HIGHLIGHT_COLOR : 1);
    this.mesh.scale.setScalar(on ? HIGHLIGHT_SCALE : 1);
  }

  /** Flies the camera object in front of the cube, then opens the dialog for this app. */
  select(): void {
    // In the grid the cube hangs in the scene root, so this is its place: its slot, or where it
    // is on its way there.
    const target = this.mesh.getWorldPosition(new THREE.Vector3());
    target.z += CAMERA_GAP;
    G.tweenCamera(target, { cb: () => this.openDialog() });
  }

  private openDialog(): void {
    const dialog = shared("dialog");
    dialog.setMessage(`"${this.name}"?`);
    dialog.setAppId(this.appId);
    dialog.setPrice(this.price);
    dialog.setLaunchMode(installedApps().includes(this.appId));
    dialog.start();
  }
}

/** Makes a moon's entity, adds it to the scene runner and returns its script. */
export function Moon(
  planet: Planet,
  texture: THREE.Texture,
  name: string,
  appId: string,
  price: string,
): MoonScript {
  const entity = new SceneEntity();
  const script = new MoonScript(planet, texture, name, appId, price);
  entity.attach(script);
  shared("app").add(entity);
  return script;
}
