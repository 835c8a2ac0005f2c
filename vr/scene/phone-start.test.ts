/*
 * Checks that building the phone scene ties the end of a touch on the canvas to the gaze
 * selection, and that disposing the runner unties it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { sizedContainer } from "../../test/support/content-test-rig";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import { G } from "./g";
import { buildPhoneScene } from "./phone-start";

// Only the phone's own steps: the shared build is left out, its hooks called as it calls them.
vi.mock("./scene-build", () => ({
  buildScene: (app: SceneRunner, steps: { afterCockpit?(app: SceneRunner): void }) =>
    steps.afterCockpit?.(app),
}));

describe("the phone's scene start", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("selects at the end of every touch on the drawing surface, until the runner is disposed", () => {
    const app = new SceneRunner(sizedContainer(800, 400), {
      stereo: true,
      createRenderer: () => new RecordingRenderer().asRenderer,
    });
    // The build takes the runner from this shared state, not as an argument, so it has to be set
    // first.
    G.app = app;
    const select = vi.spyOn(G, "selectObject").mockImplementation(() => {});
    buildPhoneScene();
    app.canvas.dispatchEvent(new Event("touchend"));
    app.canvas.dispatchEvent(new Event("touchend"));
    expect(select).toHaveBeenCalledTimes(2);
    app.dispose();
    // The listener was added with the runner's abort signal, so this third touch leaves the count
    // at 2.
    app.canvas.dispatchEvent(new Event("touchend"));
    expect(select).toHaveBeenCalledTimes(2);
  });
});
