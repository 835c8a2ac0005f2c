/**
 * The extension's script side as the runtime loads it for every page: a plain script run with
 * the runtime's `channel` in scope. Its exports are the operations that pages see as
 * `kestrovavr`; the build copies them onto the runtime's `exports` object.
 */
import { createExtensionClient, type ExtensionChannel } from "./extension-client";

declare const channel: ExtensionChannel;

export const { listApps, launchApp, downloadApp, launchOrDownloadApp, getResource, cacheResourceDir } =
  createExtensionClient(channel).exports;
