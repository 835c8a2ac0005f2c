/*
 * Drives animations by hand, passing invented times to a tween group, so no real clock is
 * involved. The first update a group gets after a call sets that animation's zero point, and later
 * times count from there.
 */
import { Group } from "@tweenjs/tween.js";
import { describe, expect, it } from "vitest";
import { animateValues } from "./value-animator";

describe("animateValues", () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])("eases cubic in-out: at %f of the time the values are %f of the way", (k, eased) => {
    // With k = 0.25 the eased share is 4 * 0.25^3 = 0.0625, so x reaches 11.25 and y -3.5.
    const group = new Group();
    const record = { x: 10, y: -4, untouched: 7 };
    animateValues(group, record, { x: 30, y: 4 }, 2000);
    group.update(1000);
    group.update(1000 + k * 2000);
    expect(record.x).toBeCloseTo(10 + 20 * eased, 10);
    expect(record.y).toBeCloseTo(-4 + 8 * eased, 10);
    expect(record.untouched).toBe(7);
  });

  it("starts from the values at the call and runs from the group's next update", () => {
    const group = new Group();
    const record = { opacity: 1 };
    const steps: number[] = [];
    let completions = 0;
    animateValues(group, record, { opacity: 0 }, 100, {
      onStep: () => steps.push(record.opacity),
      onComplete: () => completions++,
    });
    // Changed after the call: the animation still starts from 1.
    record.opacity = 0.3;
    group.update(5000);
    expect(record.opacity).toBe(1);
    group.update(5050);
    expect(record.opacity).toBeCloseTo(0.5);
    group.update(5100);
    group.update(5200);
    // The update at 5000 is itself a step with nothing elapsed; 5200 adds none.
    expect(steps).toEqual([1, 0.5, 0]);
    expect(completions).toBe(1);
    // Done: it leaves the group, which ordinary updates (preserving tweens) would not do.
    expect(group.getAll()).toHaveLength(0);
  });

  it("lets a later animation of the same field win, frame by frame", () => {
    const group = new Group();
    const record = { x: 0 };
    animateValues(group, record, { x: 100 }, 1000);
    group.update(0);
    group.update(500);
    animateValues(group, record, { x: 0 }, 1000);
    // The first animation writes about 74.4 here, then the second, at its own zero point,
    // overwrites it with 50.
    group.update(600);
    // The later one started from 50 at its call and set x last.
    expect(record.x).toBe(50);
    group.update(1600);
    expect(record.x).toBe(0);
  });

  it("lands exactly on the end values at the last step", () => {
    const group = new Group();
    const material = { opacity: 1 };
    animateValues(group, material, { opacity: 0.2 }, 2000);
    group.update(0);
    group.update(2000);
    // Exact on purpose: plain interpolation, 1 + (0.2 - 1), gives 0.19999999999999996.
    expect(material.opacity).toBe(0.2);
  });

  it("refuses a field that is not a number", () => {
    // The throw comes from the call itself, before a tween is made, so no group update is needed.
    expect(() => animateValues(new Group(), { label: "a" }, { label: 1 }, 100)).toThrow(
      /"label" is not a number/,
    );
  });
});
