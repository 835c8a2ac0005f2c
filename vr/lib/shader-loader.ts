import { loadText } from "../../platform/runtime/runtime";

/** Placeholder that stands where a chunk that failed to load was referenced. */
const MISSING_CHUNK_TEXT = " NO SHADER LOADED ";

/** Delay before a text that waits for a chunk is expanded again. */
const CHUNK_RETRY_MS = 300;

/** folder + "/" + name + ".glsl", without doubling a "/" that ends the folder (the default "/"). */
function shaderAddress(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}.glsl` : `${folder}/${name}.glsl`;
}

/**
 * Loads shader texts by file name, expands their "$name" chunk references from the chunk
 * folder and files each finished text by title in the map for its type.
 */
export class ShaderLoader {
  readonly vertexShaders = new Map<string, string>();
  readonly fragmentShaders = new Map<string, string>();
  readonly simulationShaders = new Map<string, string>();
  /** Second names of the three maps. */
  readonly vs = this.vertexShaders;
  readonly fs = this.fragmentShaders;
  readonly ss = this.simulationShaders;

  readonly pathToShaders: string;
  readonly pathToChunks: string;
  /** Chunks that have arrived (or failed, as the placeholder), by name; an empty text counts as arrived. */
  readonly shaderChunks = new Map<string, string>();

  shadersToLoad = 0;
  shadersLoaded = 0;

  beginLoad: (shader: string, title: string, type: string) => void = () => {};
  endLoad: (text: string, title: string, type: string) => void = () => {};
  shaderSetLoaded: () => void = () => {};

  constructor(pathToShaders?: string, pathToChunks?: string) {
    this.pathToShaders = pathToShaders || "/";
    this.pathToChunks = pathToChunks || this.pathToShaders;
  }

  /** Requests the text of `shader`.glsl; it is filed under `title` later, then `callback` runs. */
  load(shader: string, title: string, type: string, callback?: () => void): void {
    this._beginLoad(shader, title, type);
    // A failed request is filed with whatever text it carried, so the set still completes.
    loadText(shaderAddress(this.pathToShaders, shader), (text) => {
      this.onShaderLoaded(text, title, type, callback);
    });
  }

  _beginLoad(shader: string, title: string, type: string): void {
    this.shadersToLoad++;
    this.beginLoad(shader, title, type);
  }

  /** One expansion pass; files the text when no chunk is missing, else tries again later. */
  onShaderLoaded(text: string, title: string, type: string, callback?: () => void): void {
    const pieces = text.split("$");
    let working = text;
    let ready = true;
    for (let i = 1; i < pieces.length; i++) {
      const piece = pieces[i];
      const end = piece.indexOf("\n");
      const name = end === -1 ? piece : piece.slice(0, end);
      const chunk = this.shaderChunks.get(name);
      if (chunk !== undefined) {
        working = working.split(`$${name}`).join(chunk);
      } else {
        ready = false;
        this.loadShaderChunk(name);
      }
    }

    if (!ready) {
      setTimeout(() => this.onShaderLoaded(working, title, type, callback), CHUNK_RETRY_MS);
      return;
    }
    this.mapFor(type)?.set(title, working);
    this._endLoad(working, title, type, callback);
  }

  loadShaderChunk(name: string): void {
    const address = shaderAddress(this.pathToChunks, name);
    loadText(address, (text, ok) => {
      if (ok) {
        this.onChunkLoaded(name, text);
      } else {
        console.log(`ERROR: Unable to Load Shader${address}`);
        this.shaderChunks.set(name, MISSING_CHUNK_TEXT);
      }
    });
  }

  onChunkLoaded(name: string, text: string): void {
    this.shaderChunks.set(name, text);
  }

  _endLoad(text: string, title: string, type: string, callback?: () => void): void {
    this.shadersLoaded++;
    if (this.shadersLoaded === this.shadersToLoad) this.shaderSetLoaded();
    this.endLoad(text, title, type);
    callback?.();
  }

  /** The map for a type name; none for an unknown type (its text is counted but filed nowhere). */
  private mapFor(type: string): Map<string, string> | undefined {
    switch (type) {
      case "vertex":
      case "vs":
        return this.vertexShaders;
      case "fragment":
      case "fs":
        return this.fragmentShaders;
      case "simulation":
      case "ss":
        return this.simulationShaders;
      default:
        return undefined;
    }
  }
}
