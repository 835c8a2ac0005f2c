// What the draw batcher drew, read back for unit tests from the scene and the batches themselves:
// the batches hang in the scene during a drawing, their members wear the mask no camera sees,
// each instance's placement, tint and picture layer stand in the batch's instanced attributes,
// and a batch that is released disposes its geometry.
import * as THREE from "three";
import type { DrawBatcher } from "../../platform/scene/draw-batcher";

/** The object a batch draws: one instanced call of a mesh or a line. */
type BatchObject = (THREE.Mesh | THREE.Line) & {
  geometry: THREE.InstancedBufferGeometry;
  material: THREE.ShaderMaterial;
};

/** The mask the batcher gives its members for the drawing. */
const UNSEEN = 0;

function isBatchObject(node: THREE.Object3D): node is BatchObject {
  const geometry = (node as Partial<THREE.Mesh>).geometry;
  return (
    geometry instanceof THREE.InstancedBufferGeometry && geometry.getAttribute("batchMatrix") !== undefined
  );
}

/** three's render list of the material: opaque, transmissive or transparent. */
function listOf(material: THREE.Material): number {
  if ((material as THREE.MeshPhysicalMaterial).transmission > 0) return 1;
  return material.transparent ? 2 : 0;
}

/** One instance as the batch last wrote it. */
export interface Instance {
  matrix: THREE.Matrix4;
  tint: THREE.Vector4;
  /** Its picture's layer in the batch's array; -1 for none. */
  layer: number;
}

/** A batch as one drawing showed it, with the members it drew in instance order. */
export class DrawnBatch {
  constructor(
    readonly object: BatchObject,
    readonly members: readonly THREE.Object3D[],
  ) {}

  /** Instances drawn. */
  get count(): number {
    return this.object.geometry.instanceCount;
  }

  /** The array texture its pictures come from; null for a batch without pictures. */
  get layers(): THREE.Texture | null {
    return (this.object.material.uniforms.batchLayers?.value as THREE.Texture | null | undefined) ?? null;
  }

  instance(i: number): Instance {
    const geometry = this.object.geometry;
    const matrices = geometry.getAttribute("batchMatrix") as THREE.InstancedBufferAttribute;
    const tints = geometry.getAttribute("batchTint") as THREE.InstancedBufferAttribute;
    const layers = geometry.getAttribute("batchLayer") as THREE.InstancedBufferAttribute | undefined;
    return {
      matrix: new THREE.Matrix4().fromArray(matrices.array, i * 16),
      tint: new THREE.Vector4().fromArray(tints.array, i * 4),
      layer: layers ? layers.array[i] : -1,
    };
  }
}

/** Whether the instance holds the member's world matrix, colour and opacity, as a float array holds them. */
function drawnAs(instance: Instance, member: THREE.Object3D): boolean {
  const material = (member as THREE.Mesh).material as THREE.MeshBasicMaterial;
  const tint = [material.color.r, material.color.g, material.color.b, material.opacity].map(Math.fround);
  return (
    member.matrixWorld.elements.every((value, k) => instance.matrix.elements[k] === Math.fround(value)) &&
    instance.tint.toArray().every((value, k) => value === tint[k])
  );
}

/**
 * The batches of the drawing that `update` has readied (read before `afterDraw`), in the
 * renderer's order. Each takes the members left unseen before it in its render list, as it stands
 * right where the last of them would be drawn; a batch whose instances are not its members (their
 * count, world matrices, colours and opacities), or an unseen member no batch follows, throws.
 */
export function readDrawing(root: THREE.Object3D): DrawnBatch[] {
  const batches: DrawnBatch[] = [];
  const unseen: THREE.Object3D[][] = [[], [], []];
  const walk = (node: THREE.Object3D): void => {
    if (!node.visible) return;
    const material = (node as Partial<THREE.Mesh>).material;
    if (material && !Array.isArray(material) && material.visible) {
      const list = unseen[listOf(material)];
      if (isBatchObject(node)) {
        const batch = new DrawnBatch(node, list.splice(0));
        if (batch.members.length !== batch.count) {
          throw new Error(
            `a batch of ${batch.count} instances follows ${batch.members.length} unseen members`,
          );
        }
        batch.members.forEach((member, i) => {
          if (!drawnAs(batch.instance(i), member))
            throw new Error(`instance ${i} is not its member "${member.name}"`);
        });
        batches.push(batch);
      } else if (node.layers.mask === UNSEEN) {
        list.push(node);
      }
    }
    for (const child of node.children) walk(child);
  };
  walk(root);
  const left = unseen.flat();
  if (left.length > 0) throw new Error(`${left.length} unseen members are drawn by no batch`);
  return batches;
}

/** What a watched batcher drew and holds. */
export interface BatchWatch {
  /** The batches of the last drawing, in the renderer's order. */
  readonly drawing: readonly DrawnBatch[];
  /** Batches made and not yet released: each holds buffers on the GPU. */
  readonly live: number;
  /** The batch that drew the node in the last drawing, and its instance there; null when none did. */
  instanceOf(node: THREE.Object3D): { batch: DrawnBatch; index: number } | null;
}

/**
 * Watches every drawing the batcher readies from now on: a batch is made only for a drawing, in
 * which it hangs, and counts as live until its geometry is disposed.
 */
export function watchBatches(batcher: DrawBatcher): BatchWatch {
  let drawing: DrawnBatch[] = [];
  const live = new Set<THREE.BufferGeometry>();
  const released = (event: { target: THREE.BufferGeometry }) => live.delete(event.target);
  const update = batcher.update.bind(batcher);
  batcher.update = (scene) => {
    update(scene);
    drawing = readDrawing(scene);
    for (const { object } of drawing) {
      if (live.has(object.geometry)) continue;
      live.add(object.geometry);
      object.geometry.addEventListener("dispose", released);
    }
  };
  return {
    get drawing() {
      return drawing;
    },
    get live() {
      return live.size;
    },
    instanceOf(node) {
      for (const batch of drawing) {
        const index = batch.members.indexOf(node);
        if (index >= 0) return { batch, index };
      }
      return null;
    },
  };
}
