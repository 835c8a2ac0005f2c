/*
 * Pins down the hub's calling rules: handlers run synchronously in the order added, duplicates are
 * kept, and an unknown name is harmless.
 */
import { describe, expect, it } from "vitest";
import { EventEmitter } from "./event-emitter";

describe("EventEmitter", () => {
  it("calls every handler of the name at once, in the order added, and no other name's", () => {
    const hub = new EventEmitter();
    const calls: string[] = [];
    hub.on("forward", () => calls.push("planet 1"));
    hub.on("back", () => calls.push("back"));
    hub.on("forward", () => calls.push("planet 2"));
    hub.trigger("forward");
    expect(calls).toEqual(["planet 1", "planet 2"]);
    hub.trigger("forward");
    expect(calls).toEqual(["planet 1", "planet 2", "planet 1", "planet 2"]);
  });

  it("does nothing for a name without handlers", () => {
    expect(() => new EventEmitter().trigger("changebackground")).not.toThrow();
  });

  it("calls a handler added twice twice, and one added while triggering from the next trigger on", () => {
    const hub = new EventEmitter();
    const calls: string[] = [];
    const twice = () => calls.push("twice");
    hub.on("menuchangebegin", twice);
    hub.on("menuchangebegin", twice);
    // This handler adds another on every trigger. `trigger` reads the list's length before its
    // loop, so the new one is not reached in the same pass.
    hub.on("menuchangebegin", () => hub.on("menuchangebegin", () => calls.push("late")));
    hub.trigger("menuchangebegin");
    expect(calls).toEqual(["twice", "twice"]);
    hub.trigger("menuchangebegin");
    // The second trigger calls one "late" handler and adds a second, which would first run on a
    // third trigger.
    expect(calls).toEqual(["twice", "twice", "twice", "twice", "late"]);
  });
});
