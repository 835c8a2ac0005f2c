import type * as THREE from "three";
import { initialsOf } from "../../catalogue/app-entry";

const SIZE = 128;
/** A plain slate that stands out from the dark of space, as the browser's placeholder does from its page. */
const GROUND = "#3a4460";
const INK = "#e8eaf0";

/**
 * Draws a plain stand-in into a moon's icon texture whose picture could not be loaded: the app's
 * initials on a plain colour, so the cube stays visible (a texture without a picture draws
 * nothing at all).
 */
export function drawIconPlaceholder(texture: THREE.Texture, name: string): void {
  const canvas = document.createElement("canvas");
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.fillStyle = GROUND;
  ctx.fillRect(0, 0, SIZE, SIZE);
  const initials = initialsOf(name);
  if (initials !== "") {
    ctx.fillStyle = INK;
    ctx.font = `bold ${Math.round(SIZE * 0.42)}px sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(initials, SIZE / 2, SIZE / 2, SIZE * 0.8);
  }
  texture.image = canvas;
  texture.needsUpdate = true;
}
