import type { AppEntry } from "../../catalogue/app-entry";
import { G } from "./g";

/**
 * Stores a catalogue copy for the scene, which reads it once, when it is built. The phone's
 * browser hands its copy over as it arrives; the desktop page's start reads its own file.
 * Light on purpose: the main page's first script holds it, the scene engine comes later.
 */
export function setVRApps(apps: AppEntry[]): void {
  G.appData = apps;
}
