import * as THREE from "three";
import { G, shared } from "./g";
import { gazeOut, gazeOver, type Highlight } from "./gaze-target";
import type { MoonScript } from "./moon";
import type { Pickable } from "./pickable";
import type { PlanetLayers } from "./planet-layers";

/** A category of the menu with the apps its planet takes, one entry per moon in each list. */
export interface CategoryRecord {
  name: string;
  position: THREE.Vector3;
  textures: THREE.Texture[];
  names: string[];
  appIds: string[];
  prices: string[];
}

/** How long after a selection the first page leaves its orbits for the grid, in milliseconds. */
const GRID_DELAY_MS = 1500;
const LABEL_SCALE = 10;
const LABEL_LIFT = 25;

// The four spheres are identical; one geometry serves them all.
let sphereGeometry: THREE.SphereGeometry | null = null;

/**
 * A category planet: a sphere circled by its app moons, which it arranges into a paged 3x3 grid
 * in front of the camera's stop when it is selected. Its sphere, label, cubes and rings hang in
 * the layers of every planet's nodes of their kind, each at the planet's place.
 *
 * Open cases, all kept to one rule — once every flight has ended only the current page of the
 * selected planet stands in the grid:
 * - one pending grid wait per planet; selecting the planet again during it restarts it, a
 *   deselection voids it;
 * - "forward"/"back" before the wait has ended only move `currentPageIndex` within bounds, and
 *   the wait then forms that page;
 * - selecting a planet whose grid has formed flies the camera again and re-forms nothing;
 * - a moon taken back into the grid while it still flies home turns around: its return is voided
 *   (its completion would otherwise hang it back on the orbit) and it keeps the `orbitPos` and
 *   `prevTimer` of the moment it first left.
 */
export class Planet {
  readonly data: CategoryRecord;
  readonly radius = 10;
  readonly mesh: Pickable & THREE.Mesh<THREE.SphereGeometry, THREE.MeshBasicMaterial>;
  readonly material: THREE.MeshBasicMaterial;
  readonly savedColor: THREE.Color;
  readonly highlightColor: THREE.Color;
  readonly id: number;
  /** The camera object's stop in front of the planet. */
  readonly camZ: number;
  /** The grid plane lies this far beyond `camZ`. */
  readonly gridDepth = 20;
  readonly gridEdges: { height: number; width: number };
  /** The nine slots, column by column from the left, each column from the bottom up. */
  readonly grid: THREE.Vector3[] = [];
  readonly maxMoonsPerPage = 9;
  readonly pages: MoonScript[][] = [];
  currentPageIndex = 0;
  /** The faded opacity. */
  readonly transparentValue = 0.2;
  /** The rings' opacity while nothing is faded; each moon reads it as its `orbitTransparency`. */
  readonly orbitTransparency = 0.1;
  /**
   * The one material of all this planet's orbit rings: the fades always move their opacities
   * together, so one material (faded once) serves them all.
   */
  readonly ringMaterial: THREE.LineBasicMaterial;
  private isSelected = false;
  readonly label: THREE.Mesh;

  private readonly stop: THREE.Vector3;
  private readonly layers: PlanetLayers;
  private wait: ReturnType<typeof setTimeout> | null = null;

  constructor(data: CategoryRecord, layers: PlanetLayers) {
    this.data = data;
    this.layers = layers;
    this.savedColor = G.randomColor();
    // Doubled without clamping: the tinted texture is drawn brighter than its file.
    this.highlightColor = this.savedColor.clone().multiplyScalar(2);
    this.material = new THREE.MeshBasicMaterial({
      map: shared("TEXTURES").planet ?? null,
      color: this.savedColor.clone(),
      transparent: true,
      opacity: 1,
    });
    this.ringMaterial = new THREE.LineBasicMaterial({
      color: 0xffffff,
      transparent: true,
      opacity: this.orbitTransparency,
      linewidth: 0.5,
      // A faint line writes no depth: drawn before a moon behind it, it would cut a dark line
      // through that moon's cube.
      depthWrite: false,
    });
    sphereGeometry ??= new THREE.SphereGeometry(this.radius, 32, 32);
    this.mesh = new THREE.Mesh(sphereGeometry, this.material) as Planet["mesh"];
    this.mesh.position.copy(data.position);
    // The sphere never moves again.
    layers.spheres.place(this.mesh);

    this.id = G.planetIdCounter++;
    this.camZ = data.position.z + this.radius + 50;
    this.gridEdges = G.calculateScreenEdges(-this.gridDepth);
    if (shared("app").viewsAcross > 1) {
      // In stereo each eye sees only its half of the surface, and sees the grid from the camera's
      // place behind the camera object: the columns are spread over what one eye sees at the
      // grid's distance from it. (One plain view, as on the desktop page, keeps the edges above:
      // its camera stands at the camera object's origin, 20 units before the grid.)
      const eyeDistance = this.gridDepth + shared("viewCamera").position.z;
      this.gridEdges.width = G.calculateViewEdges(-eyeDistance).width;
    }
    this.stop = new THREE.Vector3(data.position.x, data.position.y, this.camZ);

    shared("eventEmitter").on("forward", () => this.turnPage(1));
    shared("eventEmitter").on("back", () => this.turnPage(-1));

    const { height: h, width: w } = this.gridEdges;
    const { x: px, y: py } = data.position;
    for (let k = 0; k < this.maxMoonsPerPage; k++) {
      const c = Math.floor(k / 3);
      const r = k % 3;
      this.grid.push(
        new THREE.Vector3(
          px - w / 2 + 6 + (c * (w - 12)) / 3,
          py + h / 2 - 14 + (r * (28 - h)) / 3,
          this.camZ - this.gridDepth,
        ),
      );
    }

    shared("objectControls").add(this.mesh);
    const highlight: Highlight = (on) => this.highlight(on);
    // A selected planet starts no dwell, but a tap or key D still selects it.
    this.mesh.hoverOver = () => gazeOver(this, highlight, !this.selected);
    this.mesh.hoverOut = () => gazeOut(highlight);
    this.mesh.select = () => this.select();

    this.label = G.textCreator.createMesh(data.name, {});
    this.label.scale.multiplyScalar(LABEL_SCALE);
    this.label.position.copy(data.position);
    this.label.position.y += LABEL_LIFT;
    layers.labels.place(this.label);
  }

  /**
   * Hangs a moon's ring, and the tilted frame its cube circles in, at the planet's place: the
   * frame among the planets' cubes, the ring among their rings.
   */
  holdOrbit(tilt: THREE.Object3D, ring: THREE.Line): void {
    const centre = this.data.position;
    tilt.position.copy(centre);
    ring.position.copy(centre);
    this.layers.cubes.add(tilt);
    // The ring never moves again; the cube circles in its frame.
    this.layers.rings.place(ring);
  }

  /** Makes one moon per kept record and deals them into pages of nine, in catalogue order. */
  createMoons(): void {
    const { textures, names, appIds, prices } = this.data;
    for (let i = 0; i < names.length; i++) {
      const moon = G.Moon(this, textures[i], names[i], appIds[i], prices[i]);
      const p = Math.floor(i / this.maxMoonsPerPage);
      if (!this.pages[p]) this.pages[p] = [];
      this.pages[p].push(moon);
    }
  }

  /** Whether the planet is selected: its own `select` sets it, its `deselect` clears it. */
  get selected(): boolean {
    return this.isSelected;
  }

  select(): void {
    G.tweenCamera(this.stop);
    const gridFormed = this.selected && this.wait === null;
    if (!gridFormed) {
      this.clearWait();
      this.wait = setTimeout(() => this.waitEnded(), GRID_DELAY_MS);
    }
    this.isSelected = true;
    for (const planet of shared("planets")) {
      if (planet.id !== this.id && planet.selected) planet.deselect();
    }
  }

  /** Ends the selection: the grid goes home, the fade is undone, the next selection starts on page 0. */
  deselect(): void {
    this.clearWait();
    this.isSelected = false;
    this.unGrid();
    this.unFade();
    this.currentPageIndex = 0;
  }

  highlight(on: boolean): void {
    this.material.color.copy(on ? this.highlightColor : this.savedColor);
  }

  /** Moves the moons of the page (at most nine) from wherever they are into their slots. */
  formGrid(page: MoonScript[]): void {
    const count = Math.min(page.length, this.maxMoonsPerPage);
    for (let i = 0; i < count; i++) {
      const moon = page[i];
      // Already in the grid or flying to it.
      if (moon.inGrid && !moon.homeward) continue;
      const cube = moon.mesh;
      moon.returnFlight++;
      if (moon.homeward) {
        // Turned around on its way back: it still belongs where it first left its orbit.
        moon.homeward = false;
      } else {
        moon.inGrid = true;
        moon.prevTimer = moon.timer;
        shared("scene").attach(cube);
        cube.rotation.set(0, 0, 0);
        // The spot it leaves, in the scene: the flight home ends here.
        moon.orbitPos.copy(cube.position);
      }
      G.tweenObject(cube, this.grid[i]);
      G.fadeObject(cube, 1);
      moon.showLabel(true);
      shared("objectControls").add(cube);
    }
  }

  /** Sends the gridded moons of the page (the current one by default) back to where they left. */
  unGrid(page: MoonScript[] | undefined = this.pages[this.currentPageIndex]): void {
    if (!page) return;
    for (const moon of page) {
      if (!moon.inGrid || moon.homeward) continue;
      const cube = moon.mesh;
      moon.homeward = true;
      const flight = ++moon.returnFlight;
      G.tweenObject(cube, moon.orbitPos, {
        cb: () => {
          // A later formGrid took the moon back; this flight no longer decides where it ends.
          if (moon.returnFlight !== flight) return;
          moon.homeward = false;
          moon.inGrid = false;
          moon.timer = moon.prevTimer;
          moon.tilt.attach(cube);
        },
      });
      G.fadeObject(cube, this.transparentValue);
      moon.showLabel(false);
      shared("objectControls").remove(cube);
    }
  }

  fade(): void {
    G.fadeObject(this.mesh, this.transparentValue);
    if (this.pages.length > 0) G.fadeObject({ material: this.ringMaterial }, this.transparentValue);
    this.pages.forEach((page, p) => {
      if (p === this.currentPageIndex) return;
      for (const moon of page) G.fadeObject(moon.mesh, this.transparentValue);
    });
  }

  unFade(): void {
    G.fadeObject(this.mesh, 1);
    if (this.pages.length > 0) G.fadeObject({ material: this.ringMaterial }, this.orbitTransparency);
    for (const page of this.pages) {
      for (const moon of page) G.fadeObject(moon.mesh, 1);
    }
  }

  private waitEnded(): void {
    this.wait = null;
    if (!this.selected) return;
    const page = this.pages[this.currentPageIndex];
    if (page) this.formGrid(page);
    this.fade();
  }

  private clearWait(): void {
    if (this.wait === null) return;
    clearTimeout(this.wait);
    this.wait = null;
  }

  private turnPage(step: 1 | -1): void {
    if (!this.selected) return;
    const next = this.currentPageIndex + step;
    if (next < 0 || next >= this.pages.length) return;
    if (this.wait !== null) {
      // Nothing is in the grid yet; the wait forms whichever page is current when it ends.
      this.currentPageIndex = next;
      return;
    }
    this.unGrid();
    this.currentPageIndex = next;
    this.formGrid(this.pages[next]);
  }
}
