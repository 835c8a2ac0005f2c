import * as THREE from "three";
import { fixMatrix } from "../../platform/scene/fixed-matrix";
import { G, type ScreenEdges, type Selectable, shared } from "./g";
import { gazeOut, gazeOver, type Highlight } from "./gaze-target";
import type { Pickable } from "./pickable";

/** A cockpit button: a registered sphere whose selection is its action. */
export type CockpitButton = Pickable & Selectable;

const BUTTON_RADIUS = 1;
const HIGHLIGHT_SCALE = 1.1;
/** The label floats above the button: its radius plus half a label's height. */
const LABEL_LIFT = 1.5;

/**
 * The Back, Home and Forward buttons below the view. They keep fixed offsets from the camera
 * object, which `tweenCamera` keeps by calling `moveButtons` at every step of a flight.
 */
export class Cockpit {
  readonly buttonDepth = -14.6667;
  readonly buttonXOffset = 5 * BUTTON_RADIUS;
  /** Added below minus the full visible height at the buttons' depth. */
  readonly buttonYExtra = -1.5;
  readonly buttonScreenEdges: ScreenEdges;
  readonly homeButton: CockpitButton;
  readonly forwardButton: CockpitButton;
  readonly backButton: CockpitButton;

  private readonly buttons: CockpitButton[] = [];
  private readonly offsets: THREE.Vector3[] = [];

  constructor() {
    this.buttonScreenEdges = G.calculateScreenEdges(this.buttonDepth);
    const y = -this.buttonScreenEdges.height + this.buttonYExtra;
    const geometry = new THREE.SphereGeometry(BUTTON_RADIUS, 32, 32);
    const material = new THREE.MeshNormalMaterial();

    this.homeButton = this.makeButton(
      "Home",
      new THREE.Vector3(0, y, this.buttonDepth),
      geometry,
      material,
      () => this.goHome(),
    );
    this.forwardButton = this.makeButton(
      "Forward",
      new THREE.Vector3(this.buttonXOffset, y, this.buttonDepth),
      geometry,
      material,
      () => shared("eventEmitter").trigger("forward"),
    );
    this.backButton = this.makeButton(
      "Back",
      new THREE.Vector3(-this.buttonXOffset, y, this.buttonDepth),
      geometry,
      material,
      () => shared("eventEmitter").trigger("back"),
    );
  }

  /** Puts every button at its offset from the given camera object position. */
  moveButtons(position: THREE.Vector3): void {
    for (let i = 0; i < this.buttons.length; i++) {
      this.buttons[i].position.addVectors(position, this.offsets[i]);
    }
  }

  highlight(button: CockpitButton, on: boolean): void {
    button.scale.setScalar(on ? HIGHLIGHT_SCALE : 1);
  }

  private makeButton(
    text: string,
    offset: THREE.Vector3,
    geometry: THREE.SphereGeometry,
    material: THREE.MeshNormalMaterial,
    action: () => void,
  ): CockpitButton {
    const button = Object.assign(new THREE.Mesh(geometry, material), { select: action }) as CockpitButton;
    // The camera object starts at the origin, so the offsets are the first positions.
    button.position.copy(offset);
    shared("scene").add(button);
    shared("objectControls").add(button);
    this.buttons.push(button);
    this.offsets.push(offset);

    const highlight: Highlight = (on) => this.highlight(button, on);
    button.hoverOver = () => gazeOver(button, highlight);
    button.hoverOut = () => gazeOut(highlight);

    const label = G.textCreator.createMesh(text, {});
    button.add(label);
    label.position.y = LABEL_LIFT;
    // The label never moves on its button.
    fixMatrix(label);
    return button;
  }

  /** Flies home and ends every planet's selection. */
  private goHome(): void {
    G.tweenCamera(G.homePosition);
    for (const planet of shared("planets")) {
      if (planet.selected) planet.deselect();
    }
  }
}
