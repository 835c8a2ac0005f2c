// The entry of the main page's second script, the scene engine: the renderer and the rest of the
// phone's scene, which the upright browser never needs. The view switch loads it when the scene
// is first built, under the loading text. Loading it puts the scene's classes into G; the view
// switch then starts the scene through `startPhoneScene`.
import { buildPhoneScene, PHONE_SHADER_FOLDER, PHONE_TEXTURES } from "../vr/scene/phone-start";
import { defineSceneClasses } from "../vr/scene/scene-classes";
import { SCENE_NO_3D_REASON } from "../vr/scene/scene-loading";
import { startSceneLoads } from "../vr/scene/scene-loads";

defineSceneClasses();

/**
 * Starts the phone's stereo scene in the container: the runner and the counted loads at once,
 * the build once they are all in; `showFailure` puts a notice in place of the loading text.
 */
export function startPhoneScene(container: HTMLElement, showFailure: (reason: string) => void): void {
  startSceneLoads({
    container,
    runner: { stereo: true },
    no3DReason: SCENE_NO_3D_REASON,
    textures: PHONE_TEXTURES,
    shaderFolder: PHONE_SHADER_FOLDER,
    init: buildPhoneScene,
    showFailure,
  });
}
