/*
 * Checks that a still group places its content as an ordinary group would, and that later
 * world-matrix passes leave that content alone until it is placed again.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { StillGroup } from "./still-group";

/**
 * Builds an equal but separate node per call. The child's offset makes the parent's turn and scale
 * show in the child's world matrix too.
 */
function placedNode(): THREE.Object3D {
  const node = new THREE.Group();
  node.position.set(3, -2, 7);
  node.rotation.set(0.3, 1.1, -0.4);
  node.scale.setScalar(2);
  const child = new THREE.Mesh();
  child.position.set(0, 1, 0);
  node.add(child);
  return node;
}

describe("StillGroup", () => {
  it("places a node and what hangs below it where a moving group would put them", () => {
    const scene = new THREE.Scene();
    const moving = new THREE.Group();
    const still = new StillGroup();
    moving.position.set(1, 2, 3);
    still.position.set(1, 2, 3);
    scene.add(moving, still);
    const expected = placedNode();
    const placed = placedNode();
    moving.add(expected);
    // Placed after the group has its position and parent, because the world matrices are made here
    // and the pass below does not reach them.
    still.place(placed);
    scene.updateMatrixWorld();

    expect(placed.matrixWorld.elements).toEqual(expected.matrixWorld.elements);
    expect(placed.children[0].matrixWorld.elements).toEqual(expected.children[0].matrixWorld.elements);
  });

  it("is passed by the world-matrix pass: what it holds stays where it was placed", () => {
    const scene = new THREE.Scene();
    const still = new StillGroup();
    scene.add(still);
    const node = placedNode();
    still.place(node);
    const placedAt = node.matrixWorld.clone();
    node.position.x += 10;
    // The local matrix is changed as well as the position, and the pass is forced, so a pass that
    // did reach the node would move it.
    node.matrix.makeTranslation(10, 0, 0);
    scene.updateMatrixWorld(true);
    expect(node.matrixWorld.equals(placedAt)).toBe(true);
    expect(node.matrixAutoUpdate).toBe(false);

    still.place(node);
    expect(node.matrixWorld.equals(placedAt)).toBe(false);
  });
});
