import { TextureLoader } from "three";

/**
 * The scene's one image loader, for the counted textures (G's `loadTexture`), the moons' icons
 * and the dialog's button pictures alike. Each load's completion comes as a later event.
 */
export const textureLoader = new TextureLoader();
