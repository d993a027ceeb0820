/*
 * Checks how changes to the document reach listeners, by saving or replacing it and then waiting
 * for the turn to end. `listen` registers a listener and returns the growing record of what it
 * heard, one entry per call. Its registrations are collected in `stops` and ended after each test,
 * because listeners would otherwise outlive the test that made them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveDB } from "../../../app/document/save";
import { getDefaultDB } from "../../../app/document/schema";
import { type ChangeListener, onChange, setDB } from "../../../app/document/state";

// The change signal tells each listener once per turn of the page, with every key that changed in that turn.

/** Resolves once the turn is over and every change of it has been told. */
const turnOver = () => new Promise<void>((resolve) => setTimeout(resolve));

const stops: (() => void)[] = [];
function listen(keys: string[] | null, listener: ChangeListener = () => {}) {
  const heard: string[][] = [];
  stops.push(
    onChange(keys, (changed) => {
      // The keys are copied and sorted, so the comparisons depend neither on the order of saving
      // nor on what happens to the passed collection later.
      heard.push([...changed].sort());
      listener(changed);
    }),
  );
  return heard;
}

beforeEach(async () => {
  vi.stubGlobal("localStorage", { getItem: () => null, setItem() {}, removeItem() {} });
  setDB(getDefaultDB());
  // Setting the document is itself a change. Its signal must have passed before a test registers,
  // or the listener would hear "*" first.
  await turnOver();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the functions, so none is called again after the
  // next test.
  for (const stop of stops.splice(0)) stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the change signal", () => {
  it("tells a collection's listener once per turn, with every key saved in it, and not of other keys", async () => {
    const cases = listen(["cases"]);
    const both = listen(["cases", "parties"]);
    const fees = listen(["fees"]);
    saveDB(false, "cases", { id: "c1" });
    saveDB(false, "parties", { id: "p1" });
    await turnOver();
    // A listener for cases alone is still given "parties": the keys decide whether it is called,
    // not what it is told.
    expect(cases).toEqual([["cases", "parties"]]);
    expect(both).toEqual([["cases", "parties"]]);
    expect(fees).toEqual([]);

    saveDB(false, "fees", { id: "f1" });
    await turnOver();
    expect(cases).toHaveLength(1);
    expect(fees).toEqual([["fees"]]);
  });

  it.each([
    ["a save that names nothing", () => saveDB(false)],
    ["a document replaced whole", () => setDB(getDefaultDB())],
  ])("tells every listener of %s that everything changed", async (_, change) => {
    const everything = listen(null);
    const cases = listen(["cases"]);
    change();
    await turnOver();
    // "*" stands for the whole document and also reaches listeners registered for particular keys.
    expect(everything).toEqual([["*"]]);
    expect(cases).toEqual([["*"]]);
  });

  it("tells a listener of everything of a save that names one key", async () => {
    const everything = listen(null);
    saveDB(false, "settings");
    await turnOver();
    expect(everything).toEqual([["settings"]]);
  });

  it("tells nothing to a listener that stopped", async () => {
    const heard: unknown[] = [];
    const stop = onChange(["cases"], (changed) => heard.push(changed));
    const stopAll = onChange(null, (changed) => heard.push(changed));
    stop();
    stopAll();
    saveDB(false, "cases", { id: "c1" });
    // Both kinds of change are made, a named one and a replacement, so each stopped listener would
    // have had a reason to be called.
    setDB(getDefaultDB());
    await turnOver();
    expect(heard).toEqual([]);
  });

  it("tells the other listeners when one of them throws", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = listen(["cases"]);
    // The throwing listener sits between two working ones, so `last` shows that the round goes on
    // after the error, which is logged once.
    listen(["cases"], () => {
      throw new Error("a broken listener");
    });
    const last = listen(["cases"]);
    const everything = listen(null);
    saveDB(false, "cases", { id: "c1" });
    await turnOver();
    expect(first).toEqual([["cases"]]);
    expect(last).toEqual([["cases"]]);
    expect(everything).toEqual([["cases"]]);
    expect(logged).toHaveBeenCalledOnce();
  });
});
