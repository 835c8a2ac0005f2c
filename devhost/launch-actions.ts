/**
 * The extension's actions whose only effect is on the phone (an app launched, a store page
 * opened): the host answers them with okay, and its console and control page show them apart.
 * Imported by the server and by the control page's script, which the host bundles.
 */
const LAUNCH_ACTIONS: readonly string[] = ["launchApp", "downloadApp", "launchOrDownloadApp"];

export function isLaunchAction(action: unknown): boolean {
  return typeof action === "string" && LAUNCH_ACTIONS.includes(action);
}
