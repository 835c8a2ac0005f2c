import type * as THREE from "three";
import type { ObjectControls } from "./object-controls";

/**
 * A mesh registered with the gaze picker. Every member is optional and looked up at the moment of
 * the call. Hover and select functions receive the picker, except `select` after a dwell or a tap.
 */
export type Pickable = THREE.Mesh & {
  hoverOver?: (controls: ObjectControls) => void;
  hoverOut?: (controls: ObjectControls) => void;
  select?: (controls?: ObjectControls) => void;
  deselect?: (controls: ObjectControls) => void;
  update?: (controls: ObjectControls) => void;
  /** True takes the mesh out of the ray test. */
  ignorePick?: boolean;
};
