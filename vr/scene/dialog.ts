import * as THREE from "three";
import { hostExtension } from "../../bridge/host-extension";
import { fixMatrix } from "../../platform/scene/fixed-matrix";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { VisualComponent } from "../../platform/scene/visual-component";
import { TextCreator } from "../lib/text-creator";
import { textureLoader } from "../lib/texture-loader";
import { type Selectable, shared } from "./g";
import { gazeOut, gazeOver, type Highlight } from "./gaze-target";
import type { Pickable } from "./pickable";

/** The construction record of a dialog. */
export interface DialogParam {
  message?: string;
  appId?: string;
}

/** A dialog button's plane: registered with the picker, its selection is the button's action. */
export type DialogButton = Pickable & Selectable & THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial>;

const LABEL_FONT = "sans-serif";
const LABEL_SIZE = 5;
const TITLE_SCALE = 0.444;
/** The first message label, made when the dialog joins the scene. */
const FIRST_MESSAGE_SCALE = 0.444;
const TEXT_SCALE = 0.333;
const BUTTON_WIDTH = 0.75;
const BUTTON_HEIGHT = 0.375;
const BUTTON_OVER_COLOR = 1.25;
const BUTTON_OVER_SCALE = 1.05;
/** The dialog opens this far along -z from the camera object. */
const DIALOG_GAP = 3;
/** The host request follows the select after this many milliseconds. */
const LAUNCH_DELAY_MS = 10;
/** In front of the panel (seen) and behind it (hidden). */
const FRONT = 1;
const BEHIND = -1;

// Child indices; the script reaches its children by these.
const TITLE_INSTALL = 0;
const TITLE_LAUNCH = 1;
const MESSAGE = 2;
const PRICE = 3;
const INSTALL_BUTTON = 4;
const LAUNCH_BUTTON = 5;

const BUTTON_IMAGES = {
  install: "img/vr/btn-install256x128.png",
  launch: "img/vr/btn-launch256x128.png",
  later: "img/vr/btn-later256x128.png",
};

function labelMaker(color: string, fillColor?: string): TextCreator {
  const creator = new TextCreator(LABEL_SIZE);
  creator.font = LABEL_FONT;
  creator.params.color = color;
  if (fillColor !== undefined) creator.params.fillColor = fillColor;
  return creator;
}

/**
 * The dialog's labels and buttons are planes whose margins draw nothing. None writes depth: a
 * margin reaching past the panel would keep the backdrop, drawn after it, from veiling the scene
 * there. The panel's own depth is what hides the backdrop and the pair behind it.
 */
function drawsNoDepth(plane: THREE.Mesh): void {
  (plane.material as THREE.Material).depthWrite = false;
}

/** Labels never move within their holder. */
function makeLabel(creator: TextCreator, text: string, scale: number): THREE.Mesh {
  const label = creator.createMesh(text, {});
  drawsNoDepth(label);
  label.scale.multiplyScalar(scale);
  fixMatrix(label);
  return label;
}

/** Frees what a discarded label owns: each label has its own plane, material and texture. */
function disposeLabel(object: THREE.Object3D | null): void {
  if (!(object instanceof THREE.Mesh)) return;
  const material = object.material as THREE.MeshBasicMaterial;
  material.map?.dispose();
  material.dispose();
  object.geometry.dispose();
}

/**
 * The install-or-launch dialog's state and operations. Its entity's children are, in order:
 * the Install and Launch titles, the message, the price, and the Install, Launch and Later buttons.
 */
export class DialogScript extends ScriptComponent {
  message: string;
  appId: string;
  price: string | undefined;

  private readonly messageLabels = labelMaker("blue");
  private readonly priceLabels = labelMaker("green");

  constructor(param: DialogParam = {}) {
    super();
    this.message = param.message ?? "";
    this.appId = param.appId ?? "NOAPPID";
  }

  override realize(): void {
    super.realize();
    const label = makeLabel(this.messageLabels, this.message, FIRST_MESSAGE_SCALE);
    const visual = new VisualComponent(label);
    // Nothing of the dialog shows or takes the gaze before its first start.
    visual.visible = false;
    (label as Pickable).ignorePick = true;
    this.child(MESSAGE).attach(visual);
  }

  setMessage(message: string): void {
    this.message = message;
    this.replaceLabel(MESSAGE, makeLabel(this.messageLabels, message, TEXT_SCALE));
  }

  setAppId(appId: string): void {
    this.appId = appId;
  }

  setPrice(price: string): void {
    this.price = price;
    this.replaceLabel(PRICE, makeLabel(this.priceLabels, price, TEXT_SCALE));
  }

  /** Puts the Launch pair (true) or the Install pair (false) in front of the panel, the other behind. */
  setLaunchMode(launch: boolean): void {
    const install = launch ? BEHIND : FRONT;
    const start = launch ? FRONT : BEHIND;
    this.child(TITLE_INSTALL).transform.position.z = install;
    this.child(INSTALL_BUTTON).transform.position.z = install;
    this.child(TITLE_LAUNCH).transform.position.z = start;
    this.child(LAUNCH_BUTTON).transform.position.z = start;
  }

  /** Opens the dialog straight ahead of the camera object, where it stays until closed. */
  start(): void {
    const camera = shared("cameraObject").transform.position;
    this.own().transform.position.set(camera.x, camera.y, camera.z - DIALOG_GAP);
    this.show();
  }

  show(): void {
    // The scene draws in order, and cubes that enter a grid join the scene root after the
    // dialog, also while it is open: kept at the end, the dialog is drawn last and its backdrop
    // veils all of them.
    const entity = this.own();
    if (entity.runner) entity.runner.drawnLast = entity.transform.node;
    this.setShown(true);
  }

  hide(): void {
    const entity = this.own();
    if (entity.runner && entity.runner.drawnLast === entity.transform.node) entity.runner.drawnLast = null;
    this.setShown(false);
  }

  /** The action of both the Install and the Launch button. */
  onInstallSelected(): void {
    console.log("Install selected");
    this.hide();
    // The package of this moment: a later setAppId must not redirect a request already asked for.
    const appId = this.appId;
    setTimeout(() => {
      hostExtension()?.launchOrDownloadApp(appId);
    }, LAUNCH_DELAY_MS);
  }

  onLaterSelected(): void {
    console.log("Later selected");
    this.hide();
  }

  /** A button under the gaze is drawn brighter and a little larger. */
  highlight(button: DialogButton, on: boolean): void {
    button.material.color.setScalar(on ? BUTTON_OVER_COLOR : 1);
    button.scale.setScalar(on ? BUTTON_OVER_SCALE : 1);
  }

  private own(): SceneEntity {
    const entity = this.entity;
    if (!entity) throw new Error("the dialog script is not attached to its entity");
    return entity;
  }

  private child(index: number): SceneEntity {
    const child = this.own().getChild(index);
    if (!child) throw new Error(`the dialog has no child ${index}`);
    return child;
  }

  /** Every visual of the dialog, its own and its children's, shown and pickable or neither. */
  private setShown(shown: boolean): void {
    this.own().visit(VisualComponent, (visual) => {
      visual.visible = shown;
      if (visual.object) (visual.object as Pickable).ignorePick = !shown;
    });
  }

  private replaceLabel(index: number, label: THREE.Mesh): void {
    const holder = this.child(index);
    const old = holder.getComponent(VisualComponent);
    if (old) {
      const object = old.object;
      holder.detach(old);
      disposeLabel(object);
    }
    holder.attach(new VisualComponent(label));
  }
}

/** A grey rounded button with its caption, drawn where the button's picture is missing. */
function fallbackButtonTexture(caption: string): THREE.Texture {
  const canvas = document.createElement("canvas");
  canvas.width = 256;
  canvas.height = 128;
  const context = canvas.getContext("2d");
  if (context) {
    context.fillStyle = "#5a6270";
    context.beginPath();
    context.roundRect(8, 24, 240, 80, 40);
    context.fill();
    context.fillStyle = "#ffffff";
    context.font = "bold 40px sans-serif";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(caption, 128, 64);
  }
  const texture = new THREE.CanvasTexture(canvas);
  return texture;
}

function addChild(
  entity: SceneEntity,
  x: number,
  y: number,
  z: number,
  visual?: THREE.Object3D,
): SceneEntity {
  const child = new SceneEntity();
  child.transform.position.set(x, y, z);
  if (visual) child.attach(new VisualComponent(visual));
  entity.addChild(child);
  return child;
}

function addButton(
  entity: SceneEntity,
  script: DialogScript,
  image: string,
  caption: string,
  x: number,
  z: number,
  action: () => void,
): void {
  const material = new THREE.MeshBasicMaterial({ transparent: true, depthWrite: false });
  // A picture that cannot be loaded leaves a plain drawn button in its place, not an empty plane.
  material.map = textureLoader.load(image, undefined, undefined, () => {
    material.map = fallbackButtonTexture(caption);
    material.needsUpdate = true;
  });
  const plane = new THREE.Mesh(new THREE.PlaneGeometry(BUTTON_WIDTH, BUTTON_HEIGHT), material);
  // Whatever the caller passes (the picker on key D, nothing after a dwell or tap) is ignored.
  const button: DialogButton = Object.assign(plane, { select: () => action() });
  addChild(entity, x, -0.5, z, button);
  shared("objectControls").add(button);
  const highlight: Highlight = (on) => script.highlight(button, on);
  button.hoverOver = () => gazeOver(button, highlight);
  button.hoverOut = () => gazeOut(highlight);
}

/**
 * Builds the dialog's entity, hidden, with its script attached and its backdrop and buttons
 * registered with the gaze picker. The caller adds it to the scene runner.
 */
export function Dialog(param: DialogParam = {}): SceneEntity {
  const entity = new SceneEntity();
  const panel = new THREE.Mesh(
    new THREE.PlaneGeometry(3, 2),
    new THREE.MeshBasicMaterial({ color: 0xffffff }),
  );
  // Takes every gaze that passes beside the buttons, so nothing behind the open dialog reacts.
  const backdrop = new THREE.Mesh(
    new THREE.PlaneGeometry(100, 100),
    new THREE.MeshBasicMaterial({ color: 0x808080, transparent: true, opacity: 0.25, depthWrite: false }),
  ) as Pickable;
  backdrop.position.z = BEHIND;
  // Panel and backdrop stay where they are within the dialog's node.
  fixMatrix(panel, backdrop);
  entity.attach(new VisualComponent(panel));
  entity.attach(new VisualComponent(backdrop));
  const script = new DialogScript(param);
  entity.attach(script);
  entity.transform.position.set(0, 0, -150);
  shared("objectControls").add(backdrop);

  const titles = labelMaker("blue", "#FFFFFD");
  addChild(entity, 0, 0.6, BEHIND, makeLabel(titles, "Install", TITLE_SCALE));
  addChild(entity, 0, 0.6, FRONT, makeLabel(titles, "Launch", TITLE_SCALE));
  addChild(entity, 0, 0.35, FRONT);
  addChild(entity, 0.5, 0, FRONT);
  addButton(entity, script, BUTTON_IMAGES.install, "INSTALL", -0.5, BEHIND, () => script.onInstallSelected());
  addButton(entity, script, BUTTON_IMAGES.launch, "LAUNCH", -0.5, FRONT, () => script.onInstallSelected());
  addButton(entity, script, BUTTON_IMAGES.later, "LATER", 0.5, FRONT, () => script.onLaterSelected());

  script.hide();
  return entity;
}
