/*
 * Checks the order, the error handling and the once-only rule of `dispose` with releases that
 * write to a log.
 */
import { describe, expect, it } from "vitest";
import { Disposables } from "./disposables";

describe("Disposables", () => {
  it("releases everything once, newest first, even past a failing release", () => {
    const log: string[] = [];
    const owner = new Disposables();
    owner.add(() => log.push("first"));
    owner.add(() => {
      throw new Error("broken listener");
    });
    owner.add(() => log.push("third"));
    expect(() => owner.dispose()).toThrow("broken listener");
    // The error surfaces only after the loop has ended, so "first" is still released.
    expect(log).toEqual(["third", "first"]);
    expect(owner.size).toBe(0);
    owner.dispose();
    expect(log).toEqual(["third", "first"]);
  });
});
