import * as THREE from "three";

/** What the layers need of the renderer: three's own texture upload and copy. */
export type LayerRenderer = Pick<
  THREE.WebGLRenderer,
  "initTexture" | "copyTextureToTexture" | "getContext" | "state" | "properties"
>;

/** Layers an array starts with (fewer for large pictures); it doubles when full. */
const FIRST_CAPACITY = 16;
const FIRST_BYTES = 4 * 1024 * 1024;
/** WebGL 2 guarantees at least this many layers in an array texture. */
const MIN_MAX_LAYERS = 256;

/** A picture that can be copied into a layer: loaded and of a known size. */
function readyImage(texture: THREE.Texture): { width: number; height: number } | null {
  const image = texture.image as { width?: number; height?: number; complete?: boolean } | null | undefined;
  if (!image || image.complete === false) return null;
  const { width, height } = image;
  if (typeof width !== "number" || typeof height !== "number" || width <= 0 || height <= 0) return null;
  return { width, height };
}

/**
 * Two textures whose pictures share a source: the same address for loaded images (every moon of
 * one app loads its own image of one file), else the image object itself.
 */
function sourceKey(texture: THREE.Texture): unknown {
  const image = texture.image as { src?: unknown } | null | undefined;
  if (typeof HTMLImageElement !== "undefined" && image instanceof HTMLImageElement && image.src !== "") {
    return image.src;
  }
  return image;
}

/** How a texture is sampled; textures that differ in any of this cannot share an array. */
export function samplingKey(texture: THREE.Texture): string {
  return [
    texture.colorSpace,
    texture.wrapS,
    texture.wrapT,
    texture.magFilter,
    texture.minFilter,
    texture.generateMipmaps,
    texture.flipY,
    texture.premultiplyAlpha,
    texture.anisotropy,
    texture.format,
    texture.type,
  ].join(",");
}

/**
 * The pictures of many textures in one array texture, a layer each, so that meshes which
 * differ only by their picture can be drawn together. The texels are copied as they are, by
 * three's own upload, and sampled as their texture would be (same colour space, wrapping,
 * filters and mipmaps). Layers fill as their pictures arrive; a layer never moves.
 */
export class TextureLayers {
  readonly width: number;
  readonly height: number;
  readonly sampling: string;
  /** The array texture; replaced by a larger one when the layers run out. */
  texture: THREE.DataArrayTexture;
  /** Set once disposed: nothing may draw from it or put pictures in it any more. */
  disposed = false;

  private readonly renderer: LayerRenderer;
  private readonly template: THREE.Texture;
  private readonly layers = new Map<unknown, number>();
  /** The texture that filled each layer, to fill a larger array again. */
  private readonly sources: THREE.Texture[] = [];
  private readonly pending: number[] = [];
  private readonly maxLayers: number;

  constructor(renderer: LayerRenderer, template: THREE.Texture, width: number, height: number) {
    this.renderer = renderer;
    this.template = template;
    this.width = width;
    this.height = height;
    this.sampling = samplingKey(template);
    const gl = renderer.getContext() as WebGL2RenderingContext;
    const limit = gl.getParameter?.(gl.MAX_ARRAY_TEXTURE_LAYERS);
    this.maxLayers = typeof limit === "number" && limit > 0 ? limit : MIN_MAX_LAYERS;
    const layerBytes = width * height * 4;
    this.texture = this.makeArray(
      Math.max(1, Math.min(FIRST_CAPACITY, Math.floor(FIRST_BYTES / layerBytes))),
    );
  }

  /** Whether this array can take the texture's picture as it is now. */
  fits(texture: THREE.Texture): boolean {
    const size = readyImage(texture);
    return (
      size !== null &&
      size.width === this.width &&
      size.height === this.height &&
      samplingKey(texture) === this.sampling
    );
  }

  /**
   * The layer holding the texture's picture, given one when it has none (copied at the next
   * `flush`); -1 when the array is full or the picture does not fit.
   */
  layerOf(texture: THREE.Texture): number {
    if (!this.fits(texture)) return -1;
    const key = sourceKey(texture);
    const known = this.layers.get(key);
    if (known !== undefined) {
      // A canvas drawn again is copied again; an image of the same address is the same picture.
      if (typeof key !== "string") this.refill(known, texture);
      return known;
    }
    if (this.sources.length >= this.maxLayers) return -1;
    const layer = this.sources.length;
    this.layers.set(key, layer);
    this.sources.push(texture);
    if (layer >= this.texture.image.depth) this.grow();
    this.pending.push(layer);
    return layer;
  }

  /** Copies the pictures that arrived since the last flush into their layers. */
  flush(): void {
    const count = this.pending.length;
    if (count === 0) return;
    const renderer = this.renderer;
    const gl = renderer.getContext();
    const target = this.texture;
    for (let i = 0; i < count; i++) {
      const layer = this.pending[i];
      const source = this.sources[layer];
      // Mipmaps once, after the last copy of the flush.
      target.mipmapsAutoUpdate = i === count - 1;
      // As three's own upload does: no colour conversion between matching primaries.
      const primaries = THREE.ColorManagement.getPrimaries(THREE.ColorManagement.workingColorSpace);
      const own =
        source.colorSpace === THREE.NoColorSpace
          ? null
          : THREE.ColorManagement.getPrimaries(source.colorSpace);
      renderer.state.pixelStorei(
        gl.UNPACK_COLORSPACE_CONVERSION_WEBGL,
        own === null || own === primaries ? gl.NONE : gl.BROWSER_DEFAULT_WEBGL,
      );
      // A texture three already knows (it drew it on its own once, perhaps before its picture
      // arrived) is copied from its GPU copy, not its picture: that copy must be up to date.
      if (renderer.properties.has(source)) renderer.initTexture(source);
      copyTo.set(0, 0, layer);
      renderer.copyTextureToTexture(source, target, null, copyTo);
    }
    this.pending.length = 0;
    target.mipmapsAutoUpdate = true;
  }

  dispose(): void {
    this.disposed = true;
    this.texture.dispose();
    this.sources.length = 0;
    this.layers.clear();
    this.pending.length = 0;
  }

  private refill(layer: number, texture: THREE.Texture): void {
    this.sources[layer] = texture;
    if (!this.pending.includes(layer)) this.pending.push(layer);
  }

  /** A larger array, every layer filled again from its picture. */
  private grow(): void {
    let capacity = this.texture.image.depth * 2;
    while (capacity < this.sources.length) capacity *= 2;
    this.texture.dispose();
    this.texture = this.makeArray(Math.min(capacity, this.maxLayers));
    this.pending.length = 0;
    for (let layer = 0; layer < this.sources.length; layer++) this.pending.push(layer);
  }

  private makeArray(depth: number): THREE.DataArrayTexture {
    const { width, height } = this;
    // Transparent black until a picture arrives, as three samples a texture not yet uploaded.
    const data = new Uint8Array(width * height * depth * 4);
    const array = new THREE.DataArrayTexture(data, width, height, depth);
    const t = this.template;
    array.format = THREE.RGBAFormat;
    array.type = THREE.UnsignedByteType;
    array.colorSpace = t.colorSpace;
    array.wrapS = t.wrapS;
    array.wrapT = t.wrapT;
    array.magFilter = t.magFilter;
    array.minFilter = t.minFilter;
    array.generateMipmaps = t.generateMipmaps;
    array.anisotropy = t.anisotropy;
    array.premultiplyAlpha = false;
    // The empty start is data, which WebGL cannot flip; the pictures are flipped as their
    // textures would be, when they are copied in.
    array.flipY = false;
    array.needsUpdate = true;
    this.renderer.initTexture(array);
    array.flipY = t.flipY;
    array.premultiplyAlpha = t.premultiplyAlpha;
    return array;
  }
}

const copyTo = new THREE.Vector3();
