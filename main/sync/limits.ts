// What the office's sync server allows each PC of the network, so that no PC can guess the office key by
// sending many at once, fill the MASTER's store faster than the office would notice, or crowd the others out.
import type http from "node:http";
import type net from "node:net";
import { MAX_RECORD_BYTES } from "../../common/sync-rules";

export type KeyVerdict = "right" | "wrong" | "busy";

export interface KeyGuardOptions {
  /** Wrong keys an address may send before its answers slow down. */
  freeTries?: number;
  /** Wrong keys of every address together after which every address that sent one is slowed down. */
  officeFreeTries?: number;
  maxDelayMs?: number;
  forgetAfterMs?: number;
  /** Requests of one address that sent a wrong key that may wait for their turn; more are refused at once. */
  maxWaiting?: number;
  /** Slowed requests of all addresses together that may wait; more are refused at once. */
  maxSlowWaiting?: number;
}

/**
 * One turn after another: each caller runs once the one before it has finished. While `limited` says so, at
 * most `limit` may wait: a further caller is told at once that the line is full, and one that came in past the
 * limit before the line became limited is told so at its turn, without running.
 */
function turns(limit: number, limited: () => boolean) {
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    idle: () => waiting === 0,
    async run<T>(work: () => Promise<T>): Promise<T | typeof FULL> {
      if (waiting >= limit && limited()) return FULL;
      const over = waiting >= limit;
      waiting++;
      const before = tail;
      let done: () => void = () => {};
      tail = new Promise<void>((resolve) => {
        done = resolve;
      });
      try {
        await before;
        if (over && limited()) return FULL;
        return await work();
      } finally {
        waiting--;
        done();
      }
    },
  };
}
const FULL = Symbol("full");

/**
 * Guessing the office key must gain nothing, however many requests a PC sends at once. Each address has its
 * keys judged one after the other. Once it sent a wrong key, a few wait at most, and those beyond are refused
 * as busy, even those that came before the wrong key was judged: a burst of guesses gets one judgement, not
 * one each. An address that never sent a wrong one (several PCs of the office behind one router, joining at
 * once when the MASTER starts) has every key judged. After a few wrong keys, each further judgement of that
 * address waits longer (up to a few seconds), and those slowed judgements of every address go one at a time.
 * An address that sent no wrong key is never slowed by the others, so the office's PCs keep working while
 * somebody guesses. A right key clears its address.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function keyGuard(options: KeyGuardOptions = {}) {
  const freeTries = options.freeTries ?? 5;
  const officeFreeTries = options.officeFreeTries ?? 20;
  const maxDelayMs = options.maxDelayMs ?? 5000;
  const forgetAfterMs = options.forgetAfterMs ?? 15 * 60 * 1000;
  const misses = new Map<string, { count: number; last: number }>();
  const lines = new Map<string, ReturnType<typeof turns>>();
  const slowed = turns(options.maxSlowWaiting ?? 16, () => true);
  let allMisses = 0;

  function forgetOld(): void {
    const now = Date.now();
    for (const [address, held] of misses) {
      if (now - held.last <= forgetAfterMs) continue;
      misses.delete(address);
      allMisses -= held.count;
    }
  }

  /** How long a judgement for this address waits first. */
  function delayFor(address: string): number {
    forgetOld();
    const held = misses.get(address);
    if (!held) return 0;
    const over = Math.max(held.count - freeTries, allMisses - officeFreeTries);
    return over <= 0 ? 0 : Math.min(maxDelayMs, 250 * 2 ** (over - 1));
  }

  function settle(address: string, right: boolean): void {
    const held = misses.get(address);
    if (right) {
      if (held) allMisses -= held.count;
      misses.delete(address);
      return;
    }
    misses.set(address, { count: (held?.count ?? 0) + 1, last: Date.now() });
    allMisses++;
  }

  async function judgeNow(address: string, isRight: () => Promise<boolean>): Promise<KeyVerdict> {
    const delay = delayFor(address);
    const decide = async (): Promise<KeyVerdict> => {
      const right = await isRight().catch(() => false);
      settle(address, right);
      return right ? "right" : "wrong";
    };
    if (delay === 0) return decide();
    const verdict = await slowed.run(async () => {
      await wait(delay);
      return decide();
    });
    return verdict === FULL ? "busy" : verdict;
  }

  return {
    delayFor,
    /** Judges a key with `isRight` in this address's turn; "busy" when the address already has too many waiting. */
    async judge(address: string, isRight: () => Promise<boolean>): Promise<KeyVerdict> {
      let line = lines.get(address);
      if (!line) {
        line = turns(options.maxWaiting ?? 4, () => misses.has(address));
        lines.set(address, line);
      }
      const verdict = await line.run(() => judgeNow(address, isRight));
      if (line.idle()) lines.delete(address);
      return verdict === FULL ? "busy" : verdict;
    },
  };
}

/** What one PC may store in a minute through the server: enough for the largest records, far from a flood. */
export const STORE_BYTES_PER_MINUTE = 2 * MAX_RECORD_BYTES;
export const STORE_CHANGES_PER_MINUTE = 600;
/**
 * The PCs whose shares one address may spend together: the PCs of an office behind one router, or the MASTER's
 * own page beside other programs of its PC. A program that opens a socket after another cannot go past it.
 */
export const PCS_PER_ADDRESS = 16;

export interface StoreLimits {
  bytesPerMinute: number;
  changesPerMinute: number;
}

type Spent = { since: number; bytes: number; changes: number };

/**
 * What each PC (each joined socket) and each address has stored in the current minute. A PC that sends more is
 * refused until its minute is over, and so is every PC of an address that spent the shares of
 * `PCS_PER_ADDRESS` PCs: the MASTER's store, and with it every pull, must not be filled faster than the office
 * can notice. Only changes that may be stored spend it (the server asks once the key was found right): a
 * stranger cannot spend the share of an office PC that shares its address.
 */
export function storeBudget(
  limits: StoreLimits = { bytesPerMinute: STORE_BYTES_PER_MINUTE, changesPerMinute: STORE_CHANGES_PER_MINUTE },
) {
  const spent = new Map<string, Spent>();
  const fits = (held: Spent, bytes: number, times: number) =>
    held.changes + 1 <= limits.changesPerMinute * times && held.bytes + bytes <= limits.bytesPerMinute * times;
  return {
    /** Counts a change of `bytes` against the PC's and its address's minute; false when it would go over. */
    take(pc: string, address: string, bytes: number): boolean {
      const now = Date.now();
      for (const [other, held] of spent) if (now - held.since >= 60_000) spent.delete(other);
      const mine = spent.get(`pc ${pc}`) ?? { since: now, bytes: 0, changes: 0 };
      const shared = spent.get(`address ${address}`) ?? { since: now, bytes: 0, changes: 0 };
      if (!fits(mine, bytes, 1) || !fits(shared, bytes, PCS_PER_ADDRESS)) return false;
      for (const held of [mine, shared]) {
        held.changes++;
        held.bytes += bytes;
      }
      spent.set(`pc ${pc}`, mine);
      spent.set(`address ${address}`, shared);
      return true;
    },
  };
}

/**
 * Connections one address may hold open at once. A PC of the office holds a few (its socket, its pulls); a
 * program holding hundreds would keep the server from taking anybody else's.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;

export function limitConnections(server: http.Server): void {
  const open = new Map<string, number>();
  server.on("connection", (connection: net.Socket) => {
    const from = connection.remoteAddress ?? "?";
    const count = open.get(from) ?? 0;
    if (count >= MAX_CONNECTIONS_PER_ADDRESS) {
      connection.destroy();
      return;
    }
    open.set(from, count + 1);
    connection.once("close", () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
}
