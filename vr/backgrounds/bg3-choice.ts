/**
 * The falling curtain and the test figure share the names Bg3 and Bg3Script; a build takes one
 * of them. Building with VITE_BG3=test picks the test figure, anything else the curtain.
 */

import * as testFigure from "./bg-test";
import * as curtain from "./bg3";

const chosen = import.meta.env.VITE_BG3 === "test" ? testFigure : curtain;

export const Bg3: typeof curtain.Bg3 = chosen.Bg3;
export const Bg3Script: typeof curtain.Bg3Script | typeof testFigure.Bg3Script = chosen.Bg3Script;
