import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 10,000 parties whose roles come from 10,000 cases and 20,000 notifications, opened in the
// system's Chromium through the real host, logged in and on the parties page.
const PARTIES = 10_000;

function officeDocument(): Record<string, unknown> {
  const name = (i: number) => `الطرف رقم ${i} بن عبد الله`;
  return {
    users: [BENCH_ADMIN],
    counters: { partyNum: PARTIES },
    parties: Array.from({ length: PARTIES }, (_, i) => ({
      id: `party-${i}`,
      num: `P-${String(i + 1).padStart(4, "0")}`,
      name: i % 100 === 0 ? `DUPONT ${i}` : name(i),
      type: ["شخص طبيعي", "شخص معنوي", "محامي"][i % 3],
      city: "وهران",
      wilaya: "وهران",
      address: "حي النصر، وهران",
    })),
    cases: Array.from({ length: PARTIES }, (_, i) => ({
      id: `case-${i}`,
      fileNum: `F-${String(i + 1).padStart(4, "0")}`,
      type: "مدني",
      plaintiff: name(i),
      defendant: name((i * 7) % PARTIES),
      date: `2026-0${(i % 9) + 1}-15`,
    })),
    notifications: Array.from({ length: 2 * PARTIES }, (_, i) => ({
      id: `n-${i}`,
      num: `تبليغ/2026/${i}`,
      type: "تبليغ حكم",
      plaintiff: name(i % PARTIES),
      recipient: name((i * 13) % PARTIES),
      date: `2026-1${i % 3}-0${(i % 9) + 1}`,
      fileNum: `F-${String((i % PARTIES) + 1).padStart(4, "0")}`,
    })),
  };
}

const office = pageBench({
  entry: "parties-entry.ts",
  document: officeDocument,
  navTo: "parties",
  drawn: "#partiesBody tr",
  title: `Parties register, ${PARTIES} parties`,
});

describe(`parties register of ${PARTIES} parties`, () => {
  for (const [name, search, changed] of [
    ["first page, a visit after a change (roles worked out)", "", true],
    ["first page, a visit with nothing changed", "", false],
    ["a search keystroke through every party", "dupont", false],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await office
          .page()
          .evaluate(([s, c]) => window.partiesBench.renderOnce(s, c), [search, changed] as const);
        office.record(name, ms);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

declare global {
  interface Window {
    partiesBench: { renderOnce(search: string, changed: boolean): number };
  }
}
