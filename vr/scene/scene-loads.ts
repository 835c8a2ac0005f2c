// The first half of the scene's start on both pages (the phone's and the desktop's): the runner,
// the counted loads and their notices; the build (scene-build.ts) runs once the loads are in.
import { readCatalogue } from "../../catalogue/app-entry";
import { loadJSON } from "../../platform/runtime/runtime";
import {
  SceneRunner,
  type SceneRunnerOptions,
  SceneUnavailableError,
} from "../../platform/scene/scene-runner";
import { Loader } from "../lib/loader";
import { ShaderLoader } from "../lib/shader-loader";
import { G, shared } from "./g";
import { setVRApps } from "./scene-catalogue";
import {
  SCENE_CATALOGUE_FAILED_REASON,
  SCENE_LOAD_TIME_LIMIT_MS,
  SCENE_LOAD_TIMEOUT_REASON,
  SCENE_SHADERS,
  sceneBuildFailedReason,
} from "./scene-loading";

/** What a page's scene start differs by. */
export interface SceneLoadOptions {
  /** The element the runner draws into. */
  container: HTMLElement;
  runner: SceneRunnerOptions;
  /** The notice when no 3D drawing surface can be made. */
  no3DReason: string;
  /** The textures counted before the scene starts: name, file. */
  textures: readonly (readonly [name: string, file: string])[];
  shaderFolder: string;
  /** Builds the scene once every counted load is in. */
  init: () => void;
  /** Puts a notice, with its reason, in place of the loading text. */
  showFailure(reason: string): void;
  /** A catalogue file the page reads itself, counted as one more load; the phone's browser hands its copy over instead. */
  catalogue?: { file: string; logPrefix: string };
}

/**
 * Makes the runner and the load tracker, counts and requests the scene's loads (the catalogue
 * first when the page reads its own, then the textures, then the shader texts) and has `init`
 * run once they are all in. Without a 3D surface it says so and loads nothing; loads still out
 * after the time limit are told to the user, and a late arrival still starts the scene.
 */
export function startSceneLoads(options: SceneLoadOptions): void {
  let app: SceneRunner;
  try {
    app = new SceneRunner(options.container, options.runner);
  } catch (error) {
    if (!(error instanceof SceneUnavailableError)) throw error;
    // Every later attempt would fail the same way.
    options.showFailure(options.no3DReason);
    return;
  }
  G.app = app;
  if (G.eyeSeparation !== 0 && app.stereo) app.stereo.eyeSeparation = G.eyeSeparation;

  const loader = new Loader();
  G.loader = loader;
  const catalogue = options.catalogue
    ? readCatalogueFile(loader, options.catalogue, options.showFailure)
    : null;
  const loads = requestSceneLoads(loader, options);

  // A counted load that never arrives would otherwise leave "LOADING" up for ever. A build that
  // threw, or a catalogue that failed, has said so already.
  setTimeout(() => {
    if (loader.hasStarted || catalogue?.failed || loads.buildError !== undefined) return;
    options.showFailure(
      catalogue && !catalogue.arrived ? SCENE_CATALOGUE_FAILED_REASON : SCENE_LOAD_TIMEOUT_REASON,
    );
  }, SCENE_LOAD_TIME_LIMIT_MS);
}

interface CatalogueRead {
  arrived: boolean;
  failed: boolean;
}

/**
 * Counts and requests the page's catalogue file, read through the catalogue's record check
 * (entries that are not records are dropped). Only a list counts as the catalogue; anything
 * else leaves the count short, as a failed request does, and says so at once.
 */
function readCatalogueFile(
  loader: Loader,
  catalogue: { file: string; logPrefix: string },
  showFailure: (reason: string) => void,
): CatalogueRead {
  const read: CatalogueRead = { arrived: false, failed: false };
  const fail = (status: string) => {
    read.failed = true;
    console.warn(`${catalogue.logPrefix}: ${catalogue.file} did not load (${status})`);
    showFailure(SCENE_CATALOGUE_FAILED_REASON);
  };
  loader.addLoad();
  loadJSON(
    catalogue.file,
    (data) => {
      const apps = readCatalogue(data);
      if (apps === null) {
        fail("not a list of apps");
        return;
      }
      read.arrived = true;
      setVRApps(apps);
      loader.onLoad();
    },
    fail,
  );
  return read;
}

/** What the load-time notice needs to know of the scene's start. */
interface SceneLoads {
  /** Set when `init` threw: the notice then gives that reason, not missing pictures. */
  buildError: unknown;
}

/**
 * Requests the scene's textures (counted on G's loader by loadTextures) and its shader texts,
 * and has `init` run once every load counted on `loader` is in. When `init` throws, the page's
 * notice gives the reason at once and the error goes on to the page.
 */
function requestSceneLoads(loader: Loader, options: SceneLoadOptions): SceneLoads {
  const loads: SceneLoads = { buildError: undefined };
  G.texturesToLoad = options.textures.map(([name, file]) => ({ name, file }));
  G.TEXTURES = {};
  G.loadTextures();

  const shaders = new ShaderLoader(options.shaderFolder);
  G.shaders = shaders;
  // The set counts as one load; it is counted before any request can complete.
  loader.addLoad();
  for (const [file, title, type] of SCENE_SHADERS) shaders.load(file, title, type);

  // Completions come as later events, so hooks set after the requests still see every one.
  shaders.shaderSetLoaded = () => loader.onLoad();
  loader.onStart = () => {
    try {
      shared("init")();
    } catch (error) {
      loads.buildError = error;
      options.showFailure(sceneBuildFailedReason(error));
      throw error;
    }
  };
  G.init = options.init;
  return loads;
}
