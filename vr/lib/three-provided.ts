// Hands three.js to the modules of the main page's first script; the scene engine (and the
// desktop page, which loads everything at once) imports this before the scene's classes.
import {
  CanvasTexture,
  CustomBlending,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  NoColorSpace,
  NormalBlending,
  OneFactor,
  OneMinusSrcAlphaFactor,
  PlaneGeometry,
  RepeatWrapping,
  SRGBColorSpace,
  TextureLoader,
} from "three";
import { provideThree } from "./scene-three";

provideThree({
  CanvasTexture,
  CustomBlending,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  NoColorSpace,
  NormalBlending,
  OneFactor,
  OneMinusSrcAlphaFactor,
  PlaneGeometry,
  RepeatWrapping,
  SRGBColorSpace,
  TextureLoader,
});
