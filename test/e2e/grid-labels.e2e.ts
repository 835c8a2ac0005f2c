/**
 * The gridded moons' labels fit: at every side-by-side shape of a phone held sideways, no label
 * of a planet's first page runs into a neighbour of its row or over its eye's edge, and every
 * line of text stays readable.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import { collectPageErrors, hostConfig, hostUrl, newPhone } from "./harness";
import { gridLabelBoxes, labelBoxFaults, startScene } from "./scene-helpers";

/** A line of a label is no lower than this many pixels on a phone held sideways. */
const MIN_LINE_PX = 6.5;

describe("the gridded moons' labels", () => {
  const session = useBrowser();

  // The phone's viewport upright.
  it.each([
    ["915x412", { width: 412, height: 915 }],
    ["844x390", { width: 390, height: 844 }],
    ["1280x720", { width: 720, height: 1280 }],
  ])("fit their columns and their eyes at %s", async (_label, size) => {
    await hostConfig({});
    const phone = await newPhone(session.browser, { size });
    try {
      const errors = collectPageErrors(phone.page);
      await phone.page.goto(hostUrl("/main.html"));
      await startScene(phone);
      const boxes = await gridLabelBoxes(phone.page);
      // Four planets' first pages (5, 9, 9 and 9 moons), in both eyes.
      expect(boxes).toHaveLength(2 * 32);
      expect(labelBoxFaults(boxes, MIN_LINE_PX)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
