/*
 * Exercises the store's file layer from three sides: the queue that lets one write run at a time,
 * the write that goes to a temporary file and is then renamed over the target, and the read that
 * retries a locked file. The queue tests combine both write halves, since their writer sends its
 * bytes through the real atomic write and holds them there until released. The others pass in a
 * rename or read function that refuses, so a lock can be played out on any system. Each test works
 * in a folder of its own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AtomicWriteError,
  createSerialWriter,
  readFileRetrying,
  writeFileAtomic,
} from "../../../main/store/atomic-file";
import { createEngine } from "../../../main/store/engine";
import { tempHome } from "../../helpers/host";

/**
 * The code under test tells a passing lock from a lasting refusal by the error's code property, so
 * the fake error has to carry one, as Node's own file errors do.
 */
const busy = (code: string) => Object.assign(new Error(`${code}: resource busy or locked`), { code });

function folder() {
  const { home } = tempHome();
  const target = path.join(home, "database.db");
  const lines: string[] = [];
  return { target, lines, log: (line: string) => void lines.push(line) };
}

describe("the serial writer", () => {
  // The writer's own clock is the test's: a delayed write falls due exactly when the test moves the time on, and
  // "no other write started" is checked once every timer due by then has run. The file system's work is real.
  beforeEach(() => {
    // Only these two are faked. The turn helper below needs a real setImmediate, or waiting for
    // file work would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const turn = () => new Promise((r) => setImmediate(r));
  // The async form also lets promise callbacks run between timers, so a write started by a timer
  // gets going before this resolves.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  /**
   * A writer whose file writes are held until the test lets them go, recording each write and how many ran at
   * once: as slow a disk as the test wants, without a race against the clock.
   */
  function heldWriter(target: string, log: (line: string) => void, onStart: (label: string) => void = () => {}) {
    let image = 0;
    let running = 0;
    let most = 0;
    let started = 0;
    // One release per write, in order: a write is held only once it has reached its file.
    const releases: (() => void)[] = [];
    const written: string[] = [];
    const writer = createSerialWriter({
      delayMs: 20,
      // Evaluated when the writer asks for it, so the text shows how many changes had been made by
      // that moment.
      image: () => Buffer.from(`image ${image}`),
      async write(bytes, label) {
        running++;
        started++;
        onStart(label);
        // Taken right after the count goes up, so an overlap of two writes would leave 2 here even
        // if both ended long before the check.
        most = Math.max(most, running);
        try {
          await writeFileAtomic(
            target,
            async (file) => {
              // The write stops here with its temporary file open and still empty, until
              // finishWrite calls the stored resolve.
              await new Promise<void>((resolve) => {
                releases.push(resolve);
              });
              await file.writeFile(bytes);
            },
            { log },
          );
          // Reached only after the rename, so this lists finished writes in order, while started
          // also counts the one being held.
          written.push(`${Buffer.from(bytes).toString()} ${label}`);
          return true;
        } finally {
          running--;
        }
      },
    });
    const until = async (test: () => boolean) => {
      while (!test()) await turn();
    };
    return {
      writer,
      written,
      change: () => image++,
      most: () => most,
      /** Waits until the n-th write has started, then lets it finish. */
      finishWrite: async (n: number) => {
        // Writes are numbered from 1, so release n - 1 belongs to write n. Waiting for it first
        // matters: a queued write has no release until the one before it has ended.
        await until(() => releases.length >= n);
        releases[n - 1]();
        await until(() => written.length >= n);
      },
      started: () => started,
      onDisk: () => fs.readFileSync(target, "utf8"),
    };
  }

  it("runs one write at a time; changes during a write are written once, after it", async () => {
    const { target, log } = folder();
    const w = heldWriter(target, log);
    w.change();
    w.writer.schedule();
    // The delay is 20 ms, so the write falls due after a few steps of 5; stepping stops as soon as
    // it has begun.
    while (w.started() < 1) await advance(5);
    for (let i = 0; i < 2; i++) {
      w.change();
      w.writer.schedule();
      await advance(60); // falls due while the first write still runs
    }
    expect(w.started()).toBe(1);
    await w.finishWrite(1);
    await w.finishWrite(2);
    await advance(100);
    expect(w.most()).toBe(1);
    // Image 2 is never written: both later changes fall due during the first write and share one
    // follow-up, which takes its image when it starts and so finds 3.
    expect(w.written).toEqual(["image 1 (Atomic)", "image 3 (Atomic)"]);
    expect(w.onDisk()).toBe("image 3");
    expect(fs.existsSync(`${target}.tmp`)).toBe(false);
  });

  it("a forced write waits for the running one, writes the newest image, and drops a delayed one queued", async () => {
    const { target, log } = folder();
    const w = heldWriter(target, log);
    w.change();
    w.writer.schedule();
    while (w.started() < 1) await advance(5);
    w.change();
    w.writer.schedule();
    await advance(60); // a delayed write is now queued behind the running one
    w.change();
    const forced = w.writer.force();
    await w.finishWrite(1);
    await w.finishWrite(2);
    expect(await forced).toBe(true);
    await advance(100);
    expect(w.most()).toBe(1);
    // The forced write takes over the queued delayed one, so there are two writes and not three.
    // Its label tells it apart from a delayed write.
    expect(w.written).toEqual(["image 1 (Atomic)", "image 3 (Sync Atomic)"]);
    expect(w.onDisk()).toBe("image 3");
  });

  it("a forced write of a given image runs its follow-up before any later write starts", async () => {
    const { target, log } = folder();
    const order: string[] = [];
    const w = heldWriter(target, log, (label) => order.push(`write ${label}`));
    // The given bytes are written in place of the current image. The schedule call on the next
    // line comes while this write is held, so its write has to queue behind the follow-up too.
    const forced = w.writer.force(Buffer.from("restored"), () => order.push("swapped"));
    w.writer.schedule();
    await advance(60);
    await w.finishWrite(1);
    await forced;
    await w.finishWrite(2);
    expect(order).toEqual(["write (Sync Atomic)", "swapped", "write (Atomic)"]);
    // Nothing called change, so the later write carries image 0.
    expect(w.written).toEqual(["restored (Sync Atomic)", "image 0 (Atomic)"]);
  });
});

describe("writing a file atomically", () => {
  it("retries a rename that another program refuses for a moment, and says so in the log", async () => {
    const { target, lines, log } = folder();
    fs.writeFileSync(target, "old");
    let refusals = 2;
    const rename = async (from: string, to: string) => {
      // Starting from 2, the first two calls throw and the third renames for real, which gives the
      // two log lines expected below.
      if (refusals-- > 0) throw busy("EBUSY");
      await fs.promises.rename(from, to);
    };
    await writeFileAtomic(target, Buffer.from("new"), { log, rename });
    expect(fs.readFileSync(target, "utf8")).toBe("new");
    expect(lines.filter((l) => l.includes("retrying the rename"))).toHaveLength(2);
  });

  it.each([
    ["a lock that never goes", busy("EPERM"), 5],
    ["a refusal that is no lock", busy("EXDEV"), 1],
  ])("gives up on %s, removes the temporary file and leaves the old file whole", async (_kind, error, tries) => {
    const { target, log } = folder();
    fs.writeFileSync(target, "old");
    let attempts = 0;
    // This rename never succeeds, so the number of calls shows the retry rule: EPERM is tried five
    // times in all, EXDEV only once because waiting cannot cure it.
    const rename = async () => {
      attempts++;
      throw error;
    };
    // The catch turns the rejection into a value, so its class and stage can be checked; a write
    // that wrongly succeeded would fail the first of those checks.
    const failure = await writeFileAtomic(target, Buffer.from("new"), { log, rename }).catch((e) => e);
    expect(failure).toBeInstanceOf(AtomicWriteError);
    expect(failure.stage).toBe("rename");
    expect(attempts).toBe(tries);
    expect(fs.readFileSync(target, "utf8")).toBe("old");
    expect(fs.existsSync(`${target}.tmp`)).toBe(false);
  });

  it("writes the file for this user only", async ({ skip }) => {
    skip(process.platform === "win32", "Windows keeps a user's files by its own rights, not by file modes");
    const { target, log } = folder();
    await writeFileAtomic(target, Buffer.from("x"), { log });
    // The mask drops the file type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for others.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });
});

describe("reading the store file", () => {
  it("retries a file held for a moment, and answers null for none", async () => {
    const { target, lines, log } = folder();
    fs.writeFileSync(target, "bytes");
    let refusals = 2;
    const read = async (file: string) => {
      if (refusals-- > 0) throw busy("EACCES");
      return fs.promises.readFile(file);
    };
    // A null answer becomes an empty buffer here, so it shows up as a failed comparison and not as
    // a type error.
    expect(Buffer.from((await readFileRetrying(target, { log, read })) ?? []).toString()).toBe("bytes");
    expect(lines).toHaveLength(2);
    expect(await readFileRetrying(`${target}.missing`, { log })).toBeNull();
  });

  it("never takes a locked store for damaged: it stays in place and no store opens", async () => {
    const { target, lines, log } = folder();
    // The text begins with the SQLite file header, so by its first bytes the file passes for a
    // database.
    fs.writeFileSync(target, "SQLite format 3\0 whatever follows");
    const engine = await createEngine({
      dbPath: target,
      jsonPath: path.join(path.dirname(target), "database.json"),
      log,
      report: (prefix, e) => log(`${prefix} ${e}`),
      // Refuses every time, so the engine runs through all its retries; that real waiting is why
      // this test has a longer time limit.
      readFile: async () => {
        throw busy("EBUSY");
      },
    });
    await engine.open();
    expect(engine.isOpen()).toBe(false);
    // The prefix would also catch a temporary file or a renamed copy of the store, so the one name
    // left shows that nothing was made or moved.
    expect(fs.readdirSync(path.dirname(target)).filter((n) => n.startsWith("database.db"))).toEqual(["database.db"]);
    expect(lines.some((l) => l.includes("CRITICAL ERROR") && l.includes("cannot be read (EBUSY)"))).toBe(true);
    expect(lines.some((l) => l.includes("moved"))).toBe(false);
    engine.close();
  }, 20_000);
});
