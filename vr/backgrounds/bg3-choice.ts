/**
 * The falling curtain and the test figure share the names Bg3 and Bg3Script; a build defines one
 * of them. Building with VITE_BG3=test picks the test figure, anything else the curtain.
 */

import { G } from "../scene/g";
import * as testFigure from "./bg-test";
import * as curtain from "./bg3";

const chosen = import.meta.env.VITE_BG3 === "test" ? testFigure : curtain;

G.Bg3 = chosen.Bg3;
G.Bg3Script = chosen.Bg3Script;

declare module "../scene/g" {
  interface GNamespace {
    Bg3: typeof curtain.Bg3;
    Bg3Script: typeof curtain.Bg3Script | typeof testFigure.Bg3Script;
  }
}
