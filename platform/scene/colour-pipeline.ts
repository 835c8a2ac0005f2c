import * as THREE from "three";

/**
 * The scene's one colour pipeline: channel bytes. The scene gives its colours as bytes ÷ 255 and
 * blends them on those channels (start → middle → end of a particle, light added onto what lies
 * behind), and its pictures and labels are meant to show their files' pixels. three's colour
 * management would instead take every number for linear light and encode the output as sRGB,
 * which lifts a byte of 64 to about 137 and interpolates in linear light. So it is turned off
 * here, once, before the scene makes any colour; the renderer writes the channels as they are
 * (`OUTPUT_COLOR_SPACE`) and textures stay in `NoColorSpace`, their bytes reaching the shaders
 * as bytes ÷ 255. Imported by the scene runner, so every page that draws a scene runs it first.
 */
THREE.ColorManagement.enabled = false;

/** No output encoding: a channel computed as c draws as the byte c × 255. */
export const OUTPUT_COLOR_SPACE = THREE.LinearSRGBColorSpace;
