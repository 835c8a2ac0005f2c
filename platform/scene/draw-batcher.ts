import * as THREE from "three";
import { FrameList } from "./frame-list";
import { type BatchLook, InstanceBatch } from "./instance-batch";
import { type LayerRenderer, samplingKey, TextureLayers } from "./texture-layers";

/** A batch is worth its call from this many members on. */
const MIN_MEMBERS = 2;
const DEFAULT_LAYERS = new THREE.Layers().mask;
/** The mask a member wears while its batch draws it: no camera sees it, its children still draw. */
const UNSEEN = 0;

/** three's render lists, filled in scene order and drawn one after the other. */
const OPAQUE = 0;
const TRANSMISSIVE = 1;
const TRANSPARENT = 2;
const LIST_COUNT = 3;
/** A node whose parts may fall into any list (a material per geometry group). */
const EVERY_LIST = -1;

/** A picture still on its way: its instance samples nothing, as three's own draw would. */
const WAITING = -1;
/** The picture cannot go into the array: it is full. */
const UNFIT = -2;
/** The array key of a picture no array can take (no size). */
const NO_ARRAY = "";

type Member = THREE.Mesh | THREE.Line;
type BatchedMaterial = THREE.MeshBasicMaterial | THREE.LineBasicMaterial;
type Drawable = THREE.Mesh | THREE.Line | THREE.Points | THREE.Sprite;

/** What alike nodes share: one batch can draw them all. */
interface Kind {
  /** Equal for nodes of one kind. */
  readonly key: string;
  readonly geometry: THREE.BufferGeometry;
  readonly line: boolean;
  readonly textured: boolean;
  readonly look: BatchLook;
  /** The sampling of the pictures; only pictures sampled alike share an array. */
  readonly sampling: string;
}

/** What the batcher last concluded about a node; reused until one of its inputs changes. */
interface MemberRecord {
  readonly node: Member;
  geometry: THREE.BufferGeometry | null;
  material: THREE.Material | null;
  materialVersion: number;
  map: THREE.Texture | null;
  mapVersion: number;
  transparent: boolean;
  depthTest: boolean;
  depthWrite: boolean;
  side: THREE.Side;
  blending: THREE.Blending;
  /** The kind it can be batched as, or null when it is always drawn on its own. */
  kind: Kind | null;
  /** The key of its picture's array (null while on its way), and the map and version it was found for. */
  array: string | null;
  pictureMap: THREE.Texture | null;
  pictureVersion: number;
  /** Its layer in `layerSet`, found for that map and version. */
  layerOf: number;
  layerSet: TextureLayers | null;
  layerMap: THREE.Texture | null;
  layerMapVersion: number;
  /** Its instance's layer this frame, or WAITING. */
  layer: number;
  /** Its own layers mask, put back after the drawing. */
  mask: number;
}

/** A run: alike nodes one after the other in one render list, nothing else drawn between. */
interface Run {
  kind: Kind;
  readonly members: FrameList<MemberRecord>;
}

/** The batches of one kind: the n-th run of the kind in a frame is drawn by the n-th. */
interface Pool {
  readonly batches: InstanceBatch[];
  used: number;
}

function resetPool(pool: Pool): void {
  pool.used = 0;
}

function flushLayers(layers: TextureLayers): void {
  layers.flush();
}

const defaultOnBeforeRender = THREE.Object3D.prototype.onBeforeRender;
const defaultOnBeforeCompile = THREE.Material.prototype.onBeforeCompile;

function plainTexture(map: THREE.Texture): boolean {
  return (
    (map.constructor === THREE.Texture || map.constructor === THREE.CanvasTexture) &&
    map.matrixAutoUpdate &&
    map.offset.x === 0 &&
    map.offset.y === 0 &&
    map.repeat.x === 1 &&
    map.repeat.y === 1 &&
    map.rotation === 0 &&
    map.channel === 0
  );
}

/** Settings every batched material leaves at three's defaults, as the batch's shader assumes. */
function plainMaterial(material: THREE.Material): boolean {
  return (
    material.blending === THREE.NormalBlending &&
    material.alphaTest === 0 &&
    !material.alphaHash &&
    !material.alphaToCoverage &&
    !material.premultipliedAlpha &&
    !material.vertexColors &&
    !material.polygonOffset &&
    !material.stencilWrite &&
    !material.dithering &&
    material.colorWrite &&
    material.depthFunc === THREE.LessEqualDepth &&
    (material.clippingPlanes === null || material.clippingPlanes.length === 0) &&
    material.onBeforeCompile === defaultOnBeforeCompile
  );
}

/** Whether the node's geometry and material can be drawn by a batch at all. */
function batchable(node: THREE.Object3D): node is Member {
  if (node.constructor === THREE.Mesh) {
    const mesh = node as THREE.Mesh;
    const material = mesh.material;
    if (Array.isArray(material) || material.constructor !== THREE.MeshBasicMaterial) return false;
    const basic = material as THREE.MeshBasicMaterial;
    if (!plainMaterial(basic) || basic.wireframe) return false;
    if (basic.alphaMap || basic.aoMap || basic.lightMap || basic.specularMap || basic.envMap) return false;
    if (basic.map && (!plainTexture(basic.map) || !mesh.geometry.getAttribute("uv"))) return false;
    return mesh.morphTargetInfluences === undefined;
  }
  if (node.constructor === THREE.Line) {
    const material = (node as THREE.Line).material;
    if (Array.isArray(material) || material.constructor !== THREE.LineBasicMaterial) return false;
    const basic = material as THREE.LineBasicMaterial;
    return plainMaterial(basic) && !basic.map;
  }
  return false;
}

function drawable(node: THREE.Object3D): node is Drawable {
  const n = node as Partial<THREE.Mesh & THREE.Line & THREE.Points & THREE.Sprite>;
  return n.isMesh === true || n.isLine === true || n.isPoints === true || n.isSprite === true;
}

/** The render list three puts the material's draw in. */
function listOf(material: THREE.Material): number {
  if ((material as THREE.MeshPhysicalMaterial).transmission > 0) return TRANSMISSIVE;
  return material.transparent ? TRANSPARENT : OPAQUE;
}

/**
 * Draws what the scene repeats in few calls, without the scene's code knowing: before each
 * drawing it walks the scene as the renderer will and, in each of the renderer's lists (opaque,
 * transmissive, transparent), finds the runs of plain meshes or lines of one geometry and one
 * kind of material (a basic material's settings, a picture's sampling) that follow each other
 * with nothing else drawn between them. Each run of two or more is drawn as one instanced batch
 * from its members' world matrices, colours, opacities and pictures as they are at that frame.
 *
 * For the drawing only, each member's own draw is switched off (a layers mask no camera sees,
 * which leaves its children drawn) and the batch hangs as the first child of the run's last
 * member, so it is drawn right where that member would be. `afterDraw` takes the batches off
 * and gives every member its own mask back: outside the drawing the scene is exactly as its code
 * left it, and the batcher never writes a setting of the scene's (a node or material the scene
 * hides is not drawn, and not in the way either).
 *
 * Order holds exactly: the batch stands in the list where the run's last member stands, and no
 * other draw of that list lies between the run's first and last members, so every other draw
 * keeps its place relative to every member. A batch lives only while a run needs it: the runs of
 * a kind that are gone in a frame release their batches in that frame, and a picture array no
 * batch samples is released too.
 */
export class DrawBatcher {
  /** Off: every node is drawn on its own. */
  enabled = true;

  private readonly renderer: LayerRenderer | null;
  private readonly records = new WeakMap<THREE.Object3D, MemberRecord>();
  private readonly pools = new Map<string, Pool>();
  private readonly layerSets = new Map<string, TextureLayers>();
  /** The frame each picture array was last drawn from. */
  private readonly layerUse = new Map<TextureLayers, number>();
  /** This frame's runs (those of one member included); the objects are reused frame after frame. */
  private readonly runs: Run[] = [];
  private runCount = 0;
  /** The run still open at the end of each render list. */
  private readonly open: (Run | null)[] = new Array<Run | null>(LIST_COUNT).fill(null);
  /** Batches drawing in the current (or last) frame. */
  private readonly shown = new FrameList<InstanceBatch>();
  /** Members whose own draw is switched off until `afterDraw`. */
  private readonly unseen = new FrameList<MemberRecord>();
  private frame = 0;
  private readonly releaseUnused = (pool: Pool, key: string): void => {
    const batches = pool.batches;
    while (batches.length > pool.used) batches.pop()?.dispose();
    if (batches.length === 0) this.pools.delete(key);
  };
  private readonly releaseUnsampled = (layers: TextureLayers, key: string): void => {
    if (this.layerUse.get(layers) === this.frame) return;
    layers.dispose();
    this.layerUse.delete(layers);
    this.layerSets.delete(key);
  };

  /** The renderer copies the pictures into layers; without one, textured meshes are drawn on their own. */
  constructor(renderer: LayerRenderer | null) {
    this.renderer = renderer;
  }

  /**
   * Readies one drawing of the scene as it is now; world matrices must be up to date. Until
   * `afterDraw` the batches hang in the scene and their members draw nothing of their own.
   */
  update(scene: THREE.Object3D): void {
    this.afterDraw();
    this.frame++;
    this.shown.clear();
    this.pools.forEach(resetPool);
    if (this.enabled) {
      this.runCount = 0;
      const children = scene.children;
      for (let i = 0; i < children.length; i++) this.collect(children[i]);
      for (let l = 0; l < LIST_COUNT; l++) this.open[l] = null;
      const runs = this.runs;
      for (let r = 0; r < this.runCount; r++) {
        const run = runs[r];
        if (run.members.length >= MIN_MEMBERS) this.draw(run);
        run.members.clear();
      }
      // A later run may have grown a picture array past an earlier run's batch: every batch
      // samples the array as the frame leaves it (the one it was given may be gone).
      const shown = this.shown;
      for (let b = 0; b < shown.length; b++) {
        const batch = shown.at(b);
        if (batch.layers !== null) batch.useLayers(batch.layers);
      }
    }
    this.pools.forEach(this.releaseUnused);
    this.layerSets.forEach(this.releaseUnsampled);
    this.layerSets.forEach(flushLayers);
  }

  /** Ends the drawing that `update` readied: the batches come off and every member draws itself again. */
  afterDraw(): void {
    const shown = this.shown;
    for (let b = 0; b < shown.length; b++) shown.at(b).unhang();
    const unseen = this.unseen;
    for (let i = 0; i < unseen.length; i++) {
      const record = unseen.at(i);
      record.node.layers.mask = record.mask;
    }
    unseen.clear();
  }

  /** Turns batching off for good and releases every batch and picture array. */
  dispose(): void {
    this.enabled = false;
    this.update(new THREE.Object3D());
  }

  /** Walks the node as the renderer does, noting each draw in its list's runs. */
  private collect(node: THREE.Object3D): void {
    if (!node.visible) return;
    if (drawable(node)) {
      const material = node.material;
      if (Array.isArray(material)) {
        this.place(EVERY_LIST, null);
      } else if (material.visible) {
        // A material the scene hides is not drawn: the node is neither a member nor in the way.
        this.place(listOf(material), this.memberOf(node));
      }
    }
    const children = node.children;
    for (let i = 0; i < children.length; i++) this.collect(children[i]);
  }

  /** Adds a draw to its list: to the open run when alike, else it ends that run (and may start one). */
  private place(list: number, record: MemberRecord | null): void {
    if (list === EVERY_LIST) {
      for (let l = 0; l < LIST_COUNT; l++) this.open[l] = null;
      return;
    }
    const open = this.open[list];
    if (record === null || record.kind === null) {
      this.open[list] = null;
      return;
    }
    if (open !== null && open.kind.key === record.kind.key) {
      open.members.push(record);
      return;
    }
    let run = this.runs[this.runCount];
    if (run === undefined) {
      run = { kind: record.kind, members: new FrameList() };
      this.runs.push(run);
    }
    this.runCount++;
    run.kind = record.kind;
    run.members.push(record);
    this.open[list] = run;
  }

  /** The node's record when the node may be a member this frame, else null. */
  private memberOf(node: Drawable): MemberRecord | null {
    if (
      node.renderOrder !== 0 ||
      node.layers.mask !== DEFAULT_LAYERS ||
      node.onBeforeRender !== defaultOnBeforeRender ||
      !(node.constructor === THREE.Mesh || node.constructor === THREE.Line)
    ) {
      return null;
    }
    const member = node as Member;
    const material = member.material as THREE.Material;
    const map = (material as THREE.MeshBasicMaterial).map ?? null;
    let record = this.records.get(node);
    if (
      record !== undefined &&
      record.geometry === member.geometry &&
      record.material === material &&
      record.materialVersion === material.version &&
      record.map === map &&
      record.mapVersion === (map ? map.version : -1) &&
      record.transparent === material.transparent &&
      record.depthTest === material.depthTest &&
      record.depthWrite === material.depthWrite &&
      record.side === material.side &&
      record.blending === material.blending
    ) {
      return record;
    }
    if (record === undefined) {
      record = {
        node: member,
        geometry: null,
        material: null,
        materialVersion: -1,
        map: null,
        mapVersion: -1,
        transparent: false,
        depthTest: true,
        depthWrite: true,
        side: THREE.FrontSide,
        blending: THREE.NormalBlending,
        kind: null,
        array: null,
        pictureMap: null,
        pictureVersion: -1,
        layerOf: UNFIT,
        layerSet: null,
        layerMap: null,
        layerMapVersion: -1,
        layer: WAITING,
        mask: DEFAULT_LAYERS,
      };
      this.records.set(node, record);
    }
    record.geometry = member.geometry;
    record.material = material;
    record.materialVersion = material.version;
    record.map = map;
    record.mapVersion = map ? map.version : -1;
    record.transparent = material.transparent;
    record.depthTest = material.depthTest;
    record.depthWrite = material.depthWrite;
    record.side = material.side;
    record.blending = material.blending;
    record.kind = this.kindOf(member, map);
    return record;
  }

  private kindOf(node: Member, map: THREE.Texture | null): Kind | null {
    if (!batchable(node) || (map !== null && this.renderer === null)) return null;
    const material = node.material as BatchedMaterial;
    const line = node.constructor === THREE.Line;
    const look: BatchLook = {
      transparent: material.transparent,
      depthTest: material.depthTest,
      depthWrite: material.depthWrite,
      side: material.side,
      linewidth: (material as THREE.LineBasicMaterial).linewidth ?? 1,
    };
    const sampling = map ? samplingKey(map) : "";
    const key = [
      node.geometry.id,
      line ? "line" : "mesh",
      look.transparent,
      look.depthTest,
      look.depthWrite,
      look.side,
      look.linewidth,
      sampling,
    ].join("|");
    return { key, geometry: node.geometry, line, textured: map !== null, look, sampling };
  }

  /**
   * Draws a run by batches: one, unless its pictures cannot share one array (another size or
   * sampling): then each stretch of pictures that can is a batch of its own, in run order.
   */
  private draw(run: Run): void {
    const members = run.members;
    const kind = run.kind;
    if (!kind.textured) {
      this.drawBatch(kind, members, 0, members.length, null);
      return;
    }
    let start = 0;
    // The array of the stretch so far; null while all its pictures are on their way.
    let array: string | null = null;
    for (let i = 0; i < members.length; i++) {
      const key = this.arrayOf(kind, members.at(i));
      if (key === NO_ARRAY) {
        // Drawn on its own, between the stretches before and after it.
        this.drawStretch(kind, members, start, i, array);
        start = i + 1;
        array = null;
      } else if (key !== null && array !== null && key !== array) {
        this.drawStretch(kind, members, start, i, array);
        start = i;
        array = key;
      } else if (key !== null) {
        array = key;
      }
    }
    this.drawStretch(kind, members, start, members.length, array);
  }

  /**
   * The key of the array the member's picture goes in (its sampling and size); null while the
   * picture is on its way, NO_ARRAY when no array can take it.
   */
  private arrayOf(kind: Kind, record: MemberRecord): string | null {
    const map = (record.node.material as THREE.MeshBasicMaterial).map;
    if (!map) return NO_ARRAY;
    // Looked at again when the version moves: a load marks its texture for upload.
    if (record.pictureMap === map && record.pictureVersion === map.version) return record.array;
    record.pictureMap = map;
    record.pictureVersion = map.version;
    const image = map.image as { width?: number; height?: number; complete?: boolean } | null | undefined;
    if (image === null || image === undefined || image.complete === false) {
      record.array = null;
    } else {
      const width = image.width ?? 0;
      const height = image.height ?? 0;
      record.array = width > 0 && height > 0 ? `${kind.sampling}|${width}x${height}` : NO_ARRAY;
    }
    return record.array;
  }

  /** The members from `from` up to `to`, whose pictures go in one array, drawn by batches. */
  private drawStretch(
    kind: Kind,
    members: FrameList<MemberRecord>,
    from: number,
    to: number,
    array: string | null,
  ): void {
    if (to - from < MIN_MEMBERS) return;
    const layers = array === null ? null : this.layersFor(array, members, from, to);
    let start = from;
    for (let i = from; i < to; i++) {
      const record = members.at(i);
      record.layer = layers === null || record.array === null ? WAITING : this.layerIn(layers, record);
      if (record.layer === UNFIT) {
        // The array is full: drawn on its own.
        this.drawBatch(kind, members, start, i, layers);
        start = i + 1;
      }
    }
    this.drawBatch(kind, members, start, to, layers);
  }

  /** The array of that key, made from the first arrived picture among the members when there is none. */
  private layersFor(
    array: string,
    members: FrameList<MemberRecord>,
    from: number,
    to: number,
  ): TextureLayers {
    const known = this.layerSets.get(array);
    if (known !== undefined) return known;
    const renderer = this.renderer;
    for (let i = from; i < to && renderer !== null; i++) {
      const record = members.at(i);
      const map = (record.node.material as THREE.MeshBasicMaterial).map;
      if (map && record.array === array) {
        const image = map.image as { width: number; height: number };
        const made = new TextureLayers(renderer, map, image.width, image.height);
        this.layerSets.set(array, made);
        return made;
      }
    }
    throw new Error("draw batcher: a stretch with an array key has no picture of it");
  }

  /** The member's layer in the array, given one when it has none; UNFIT when the array is full. */
  private layerIn(layers: TextureLayers, record: MemberRecord): number {
    const map = (record.node.material as THREE.MeshBasicMaterial).map as THREE.Texture;
    if (record.layerSet === layers && record.layerMap === map && record.layerMapVersion === map.version) {
      return record.layerOf;
    }
    record.layerSet = layers;
    record.layerMap = map;
    record.layerMapVersion = map.version;
    const layer = layers.layerOf(map);
    record.layerOf = layer < 0 ? UNFIT : layer;
    return record.layerOf;
  }

  /** One batch for the members from `from` up to `to`, when there are enough of them. */
  private drawBatch(
    kind: Kind,
    members: FrameList<MemberRecord>,
    from: number,
    to: number,
    layers: TextureLayers | null,
  ): void {
    if (to - from < MIN_MEMBERS) return;
    const batch = this.batchFor(kind);
    // Also when null: the array it drew from in an earlier frame may be released in this one.
    if (kind.textured) batch.useLayers(layers);
    if (layers !== null) this.layerUse.set(layers, this.frame);
    batch.begin();
    for (let i = from; i < to; i++) {
      const record = members.at(i);
      const member = record.node;
      const material = member.material as BatchedMaterial;
      batch.push(
        member.matrixWorld,
        material.color,
        material.opacity,
        kind.textured ? record.layer : WAITING,
      );
      record.mask = member.layers.mask;
      member.layers.mask = UNSEEN;
      this.unseen.push(record);
    }
    batch.end();
    batch.hang(members.at(to - 1).node);
    this.shown.push(batch);
  }

  /** The kind's next batch this frame, made when the kind has more runs than batches. */
  private batchFor(kind: Kind): InstanceBatch {
    let pool = this.pools.get(kind.key);
    if (pool === undefined) {
      pool = { batches: [], used: 0 };
      this.pools.set(kind.key, pool);
    }
    let batch = pool.batches[pool.used];
    if (batch === undefined) {
      batch = new InstanceBatch(kind.geometry, kind.line, kind.textured, kind.look);
      pool.batches.push(batch);
    }
    pool.used++;
    return batch;
  }
}
