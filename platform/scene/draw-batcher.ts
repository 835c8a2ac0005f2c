import * as THREE from "three";
import { type BatchLook, InstanceBatch } from "./instance-batch";
import { type LayerRenderer, samplingKey, TextureLayers } from "./texture-layers";

/** A map's entry that the batcher made before it reads it; a missing one is a fault in the batcher. */
function entryOf<K, V>(map: { get(key: K): V | undefined }, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error("draw batcher: a batch or node has no record");
  return value;
}

/** A batch is worth its call from this many members on. */
const MIN_MEMBERS = 2;
const DEFAULT_LAYERS = new THREE.Layers().mask;

type Member = THREE.Mesh | THREE.Line;
type BatchedMaterial = THREE.MeshBasicMaterial | THREE.LineBasicMaterial;

/** What the batcher last concluded about a node; reused until one of its inputs changes. */
interface MemberRecord {
  readonly node: Member;
  geometry: THREE.BufferGeometry | null;
  material: THREE.Material | THREE.Material[] | null;
  materialVersion: number;
  map: THREE.Texture | null;
  mapVersion: number;
  /** The kind of batch it can be drawn by, or null when it is drawn on its own. */
  group: BatchGroup | null;
  /** The batch that drew it last, and its instance there. */
  batch: InstanceBatch | null;
  index: number;
  /** Its picture's layer in the batch's array; -1 while the picture is on its way. */
  layer: number;
  /** The map, version and array the layer was found for. */
  layerMap: THREE.Texture | null;
  layerSet: TextureLayers | null;
  layerMapVersion: number;
  /** The last frame in which it was drawn by its batch. */
  batchedFrame: number;
  /** Its material's record, looked up once per material. */
  materialRecord: MaterialRecord | null;
  /** Its own frustum test, off while a batch draws it (the batch draws every instance anyway). */
  frustumCulled: boolean;
  culledOff: boolean;
}

/**
 * Nodes alike enough to be drawn together. Each run of them without anything else drawn in
 * between gets a batch of its own, so the scene's order of drawing holds.
 */
interface BatchGroup {
  kind: "mesh" | "line";
  geometry: THREE.BufferGeometry;
  textured: boolean;
  look: BatchLook;
  /** The batches of the runs, reused frame after frame. */
  runs: InstanceBatch[];
  /** Its candidates this frame. */
  count: number;
  frame: number;
  /** The current run this frame, and the count of nodes drawn on their own at its last member. */
  run: number;
  runFrame: number;
  serial: number;
  /** The array of the members' pictures, chosen by the first picture that arrives. */
  layers: TextureLayers | null;
}

interface MaterialRecord {
  /** The last frame in which a node that is not batched used it. */
  foreignFrame: number;
  /** The last frame in which the batcher switched it off. */
  offFrame: number;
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

/** The geometry's kind of batch, or null when the node must be drawn on its own. */
function batchKind(node: THREE.Object3D): "mesh" | "line" | null {
  if (node.constructor === THREE.Mesh) {
    const mesh = node as THREE.Mesh;
    const material = mesh.material;
    if (Array.isArray(material) || material.constructor !== THREE.MeshBasicMaterial) return null;
    const basic = material as THREE.MeshBasicMaterial;
    if (!plainMaterial(basic) || basic.wireframe) return null;
    if (basic.alphaMap || basic.aoMap || basic.lightMap || basic.specularMap || basic.envMap) return null;
    if (basic.map && (!plainTexture(basic.map) || !mesh.geometry.getAttribute("uv"))) return null;
    if (mesh.morphTargetInfluences !== undefined) return null;
    return "mesh";
  }
  if (node.constructor === THREE.Line) {
    const material = (node as THREE.Line).material;
    if (Array.isArray(material) || material.constructor !== THREE.LineBasicMaterial) return null;
    const basic = material as THREE.LineBasicMaterial;
    if (!plainMaterial(basic) || basic.map) return null;
    return "line";
  }
  return null;
}

function drawable(node: THREE.Object3D): node is THREE.Mesh | THREE.Line | THREE.Points | THREE.Sprite {
  const n = node as Partial<THREE.Mesh & THREE.Line & THREE.Points & THREE.Sprite>;
  return n.isMesh === true || n.isLine === true || n.isPoints === true || n.isSprite === true;
}

/**
 * Draws what the scene repeats in few calls, without the scene's code knowing: every frame,
 * before the drawing, it finds the plain meshes and lines that share a geometry and a kind of
 * material (a basic material's settings, a picture's sampling) and draws each run of them (no
 * other node drawn between two of them in scene order) as one instanced batch. Each member keeps
 * its node, transform, material and place in the scene; only its own draw is switched off
 * (through its material's `visible`), and its batch draws it from its world matrix, colour,
 * opacity and picture as they are at that frame.
 *
 * A batch hangs as the first child of its run's last member, so it is drawn right where that
 * member would be: nothing else is drawn within a run, so the scene's order of drawing holds
 * for every other node. Hidden nodes, nodes taken out of the scene and nodes whose material
 * something else also draws are drawn on their own.
 */
export class DrawBatcher {
  /** Off: every node is drawn on its own. */
  enabled = true;

  private readonly renderer: LayerRenderer | null;
  private readonly records = new WeakMap<THREE.Object3D, MemberRecord>();
  private readonly materials = new WeakMap<THREE.Material, MaterialRecord>();
  private readonly groups = new Map<string, BatchGroup>();
  /** The batches' drawn objects, which hang in the scene and are never members themselves. */
  private readonly batchObjects = new WeakSet<THREE.Object3D>();
  private readonly layerSets = new Map<string, TextureLayers>();
  private readonly layerList: TextureLayers[] = [];
  /** Batches with candidates this frame, in the order their first candidate was found. */
  private readonly active: InstanceBatch[] = [];
  private readonly batchList: InstanceBatch[] = [];
  /** Batches hanging in the scene. */
  private readonly shown: InstanceBatch[] = [];
  /** Each batch's candidates of this frame, in scene order. */
  private readonly candidates = new Map<InstanceBatch, MemberRecord[]>();
  private readonly offMaterials: BatchedMaterial[] = [];
  /** This frame's drawn nodes in scene order, and the group each could be batched in. */
  private readonly nodes: (THREE.Mesh | THREE.Line | THREE.Points | THREE.Sprite)[] = [];
  private readonly nodeGroups: (BatchGroup | null)[] = [];
  /** The record of each drawn node that has a group (stale entries elsewhere). */
  private readonly nodeRecords: MemberRecord[] = [];
  /** Members whose frustum test the batcher switched off. */
  private readonly unculled: MemberRecord[] = [];
  /** How many of the drawn nodes before each are drawn on their own. */
  private readonly aloneBefore: number[] = [];
  private frame = 0;

  /** The renderer copies the pictures into layers; without one, textured meshes are drawn on their own. */
  constructor(renderer: LayerRenderer | null) {
    this.renderer = renderer;
  }

  /** The batches drawing in the last frame. */
  get drawing(): readonly InstanceBatch[] {
    return this.shown;
  }

  /** The batch and instance that drew the node in the last frame; null when it was not drawn by one. */
  instanceOf(node: THREE.Object3D): { batch: InstanceBatch; index: number } | null {
    const record = this.records.get(node);
    if (!record || record.batchedFrame !== this.frame || !record.batch) return null;
    return { batch: record.batch, index: record.index };
  }

  /** One frame's batches, from the scene as it is now; world matrices must be up to date. */
  update(scene: THREE.Object3D): void {
    this.frame++;
    const active = this.active;
    for (let b = 0; b < active.length; b++) entryOf(this.candidates, active[b]).length = 0;
    active.length = 0;
    // A batch with no members this frame draws nothing.
    for (let b = 0; b < this.shown.length; b++) this.shown[b].begin();
    const nodes = this.nodes;
    const nodeGroups = this.nodeGroups;
    nodes.length = 0;
    nodeGroups.length = 0;
    if (this.enabled) {
      const children = scene.children;
      for (let i = 0; i < children.length; i++) this.collect(children[i]);
    }

    // A node no batch can take is drawn on its own, and with it whatever shares its material.
    for (let i = 0; i < nodes.length; i++) {
      const group = nodeGroups[i];
      if (group !== null && !this.fits(group, this.nodeRecords[i])) nodeGroups[i] = null;
      if (nodeGroups[i] === null) this.markForeign(nodes[i].material);
    }
    // Nodes drawn on their own, counted in scene order.
    const alone = this.aloneBefore;
    alone.length = nodes.length + 1;
    alone[0] = 0;
    for (let i = 0; i < nodes.length; i++) {
      const own = nodeGroups[i] === null || this.nodeRecords[i].materialRecord?.foreignFrame === this.frame;
      if (own) nodeGroups[i] = null;
      alone[i + 1] = alone[i] + (own ? 1 : 0);
    }
    // Runs: members of a group with nothing drawn on its own in between.
    for (let i = 0; i < nodes.length; i++) {
      const group = nodeGroups[i];
      if (group === null) continue;
      const batch = this.runOf(group, alone[i]);
      const list = entryOf(this.candidates, batch);
      if (list.length === 0) active.push(batch);
      list.push(this.nodeRecords[i]);
    }
    for (let b = 0; b < active.length; b++) this.write(active[b]);

    const shown = this.shown;
    let kept = 0;
    for (let i = 0; i < shown.length; i++) {
      const batch = shown[i];
      if (batch.count > 0) shown[kept++] = batch;
      else batch.detach();
    }
    shown.length = kept;
    for (let b = 0; b < active.length; b++) {
      const batch = active[b];
      if (batch.count > 0 && !shown.includes(batch)) shown.push(batch);
    }

    // Materials no longer batched are drawn by their nodes again.
    const off = this.offMaterials;
    kept = 0;
    for (let i = 0; i < off.length; i++) {
      const material = off[i];
      if (this.materials.get(material)?.offFrame === this.frame) off[kept++] = material;
      else material.visible = true;
    }
    off.length = kept;
    const unculled = this.unculled;
    kept = 0;
    for (let i = 0; i < unculled.length; i++) {
      const record = unculled[i];
      if (record.batchedFrame === this.frame) {
        unculled[kept++] = record;
      } else {
        record.node.frustumCulled = record.frustumCulled;
        record.culledOff = false;
      }
    }
    unculled.length = kept;
    for (let i = 0; i < this.layerList.length; i++) this.layerList[i].flush();
  }

  /** Turns batching off for good and lets every node draw itself again. */
  dispose(): void {
    this.enabled = false;
    this.update(new THREE.Object3D());
    for (const batch of this.batchList) batch.dispose();
    for (const layers of this.layerList) layers.dispose();
    this.batchList.length = 0;
    this.groups.clear();
    this.layerSets.clear();
    this.layerList.length = 0;
  }

  /** Notes every drawn node in scene order, with the group it could be batched in. */
  private collect(node: THREE.Object3D): void {
    if (!node.visible) return;
    if (drawable(node)) {
      const material = node.material;
      // A material off by someone else's wish is not drawn: the node is neither a member nor in the way.
      if (Array.isArray(material) || material.visible || this.isOff(material)) {
        const group = this.groupFor(node);
        if (group !== null) {
          this.nodeRecords[this.nodes.length] = entryOf(this.records, node);
          if (group.frame !== this.frame) {
            group.frame = this.frame;
            group.count = 0;
          }
          group.count++;
        }
        this.nodes.push(node);
        this.nodeGroups.push(group);
      }
    }
    const children = node.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (!this.batchObjects.has(child)) this.collect(child);
    }
  }

  /** Whether the group can draw the node this frame: it has company, and a layer for its picture. */
  private fits(group: BatchGroup, record: MemberRecord): boolean {
    if (group.count < MIN_MEMBERS) return false;
    return !group.textured || this.layerFor(group, record) !== null;
  }

  /** The batch of the run that `serial` counts to, made the first time a group has that many runs. */
  private runOf(group: BatchGroup, serial: number): InstanceBatch {
    if (group.runFrame !== this.frame) {
      group.runFrame = this.frame;
      group.run = 0;
    } else if (group.serial !== serial) {
      group.run++;
    }
    group.serial = serial;
    let batch = group.runs[group.run];
    if (!batch) {
      batch = new InstanceBatch(group.geometry, group.kind === "line", group.textured, group.look);
      if (group.layers) batch.useLayers(group.layers);
      group.runs.push(batch);
      this.candidates.set(batch, []);
      this.batchObjects.add(batch.object);
      this.batchList.push(batch);
    }
    return batch;
  }

  /** Whether the batcher switched the material off (it is then off until the end of this frame's update). */
  private isOff(material: THREE.Material): boolean {
    return !material.visible && this.materials.get(material)?.offFrame === this.frame - 1;
  }

  private markForeign(material: THREE.Material | THREE.Material[]): void {
    if (Array.isArray(material)) {
      for (let i = 0; i < material.length; i++) this.materialRecord(material[i]).foreignFrame = this.frame;
    } else {
      this.materialRecord(material).foreignFrame = this.frame;
    }
  }

  private materialRecord(material: THREE.Material): MaterialRecord {
    let record = this.materials.get(material);
    if (!record) {
      record = { foreignFrame: 0, offFrame: 0 };
      this.materials.set(material, record);
    }
    return record;
  }

  /** The group a node belongs in, from its record when nothing it depends on has changed. */
  private groupFor(node: THREE.Object3D): BatchGroup | null {
    const drawn = node as Member;
    let record = this.records.get(node);
    const material = drawn.material;
    const map = Array.isArray(material) ? null : ((material as THREE.MeshBasicMaterial).map ?? null);
    if (
      record &&
      record.geometry === drawn.geometry &&
      record.material === material &&
      record.materialVersion === (Array.isArray(material) ? -1 : material.version) &&
      record.map === map &&
      record.mapVersion === (map ? map.version : -1)
    ) {
      return record.group;
    }
    if (!record) {
      record = {
        node: drawn,
        geometry: null,
        material: null,
        materialVersion: -1,
        map: null,
        mapVersion: -1,
        group: null,
        batch: null,
        index: 0,
        layer: -1,
        layerMap: null,
        layerSet: null,
        layerMapVersion: -1,
        batchedFrame: 0,
        materialRecord: null,
        frustumCulled: true,
        culledOff: false,
      };
      this.records.set(node, record);
    }
    record.geometry = drawn.geometry;
    record.material = material;
    record.materialVersion = Array.isArray(material) ? -1 : material.version;
    record.map = map;
    record.mapVersion = map ? map.version : -1;
    record.materialRecord = Array.isArray(material) ? null : this.materialRecord(material);
    record.group = this.findGroup(drawn, map);
    return record.group;
  }

  private findGroup(node: Member, map: THREE.Texture | null): BatchGroup | null {
    const kind = batchKind(node);
    if (
      kind === null ||
      node.renderOrder !== 0 ||
      node.layers.mask !== DEFAULT_LAYERS ||
      node.onBeforeRender !== defaultOnBeforeRender ||
      (map !== null && this.renderer === null)
    ) {
      return null;
    }
    const material = node.material as BatchedMaterial;
    const look: BatchLook = {
      transparent: material.transparent,
      depthTest: material.depthTest,
      depthWrite: material.depthWrite,
      side: material.side,
      linewidth: (material as THREE.LineBasicMaterial).linewidth ?? 1,
    };
    const key = [
      node.geometry.id,
      kind,
      look.transparent,
      look.depthTest,
      look.depthWrite,
      look.side,
      look.linewidth,
      map ? samplingKey(map) : "",
    ].join("|");
    let group = this.groups.get(key);
    if (!group) {
      group = {
        kind,
        geometry: node.geometry,
        textured: map !== null,
        look,
        runs: [],
        count: 0,
        frame: 0,
        run: 0,
        runFrame: 0,
        serial: 0,
        layers: null,
      };
      this.groups.set(key, group);
    }
    return group;
  }

  /** Writes the batch's instances from the members it takes this frame and hangs it at the first. */
  private write(batch: InstanceBatch): void {
    const members = entryOf(this.candidates, batch);
    const frame = this.frame;
    batch.begin();
    let host: Member | null = null;
    for (let i = 0; i < members.length; i++) {
      const record = members[i];
      const member = record.node;
      const material = member.material as BatchedMaterial;
      const materialRecord = record.materialRecord;
      if (materialRecord === null) throw new Error("draw batcher: a batched member has no material record");
      host = member;
      if (!record.culledOff) {
        record.frustumCulled = member.frustumCulled;
        record.culledOff = true;
        member.frustumCulled = false;
        this.unculled.push(record);
      }
      record.batchedFrame = frame;
      record.batch = batch;
      record.index = batch.count;
      batch.push(member.matrixWorld, material.color, material.opacity, record.layer);
      if (materialRecord.offFrame !== frame) {
        if (material.visible) this.offMaterials.push(material);
        materialRecord.offFrame = frame;
        material.visible = false;
      }
    }
    batch.end();
    if (host) batch.hostIn(host);
  }

  /**
   * The member's layer (-1 while its picture is on its way), or null when its picture cannot go
   * into the batch's array (another size or sampling, or the array is full).
   */
  private layerFor(group: BatchGroup, record: MemberRecord): number | null {
    const map = (record.node.material as THREE.MeshBasicMaterial).map;
    if (!map) return null;
    if (
      record.layerMap === map &&
      record.layerMapVersion === map.version &&
      record.layerSet === group.layers
    ) {
      return record.layer === UNFIT ? null : record.layer;
    }
    record.layerMap = map;
    // Looked at again when the version moves: a load marks its texture for upload.
    record.layerMapVersion = map.version;
    record.layer = this.findLayer(group, map);
    record.layerSet = group.layers;
    return record.layer === UNFIT ? null : record.layer;
  }

  private findLayer(group: BatchGroup, map: THREE.Texture): number {
    const image = map.image as { width?: number; height?: number; complete?: boolean } | null | undefined;
    if (image === null || image === undefined || image.complete === false) return WAITING;
    const width = image.width ?? 0;
    const height = image.height ?? 0;
    if (width <= 0 || height <= 0 || !this.renderer) return UNFIT;
    let layers = group.layers;
    if (!layers) {
      const key = `${samplingKey(map)}|${width}x${height}`;
      layers = this.layerSets.get(key) ?? null;
      if (!layers) {
        const made = new TextureLayers(this.renderer, map, width, height);
        made.onReplaced = () => {
          for (const b of this.batchList) if (b.layers === made) b.layersReplaced();
        };
        this.layerSets.set(key, made);
        this.layerList.push(made);
        layers = made;
      }
      group.layers = layers;
      for (let i = 0; i < group.runs.length; i++) group.runs[i].useLayers(layers);
    }
    const layer = layers.layerOf(map);
    return layer < 0 ? UNFIT : layer;
  }
}

/** A layer not found yet: the picture is on its way. */
const WAITING = -1;
/** The picture cannot go into the batch's array. */
const UNFIT = -2;
