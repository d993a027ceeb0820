import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 50,000 notifications, 50,000 executions and 50,000 inspections, opened in the system's
// Chromium through the real host and logged in. Each run redraws the first page of one list (100 rows) on its
// own page and forces its layout; the search runs through every record of the list.
const RECORDS = 50_000;
const LISTS = ["notifications", "executions", "inspections"] as const;
type List = (typeof LISTS)[number];

function procedure(list: List, i: number): Record<string, unknown> {
  const year = 2020 + (i % 6);
  const common = {
    id: `${list}-${i}`,
    fileNum: `F-${String((i % 9000) + 1).padStart(4, "0")}`,
    num: `${list}/${year}/${String(RECORDS - i).padStart(3, "0")}`,
    date: `${year}-0${(i % 9) + 1}-1${i % 10}`,
    fileEntryDate: `${year}-01-05`,
    type: ["تبليغ حكم", "تبليغ أمر", "تكليف بالحضور"][i % 3],
    address: "حي النصر، عمارة 12، الطابق الثالث، وهران",
    notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
    amount: 1500 + (i % 7) * 250,
    proportionalRight: i % 4 === 0 ? 2900 : 0,
    travelDistance: 42.3,
    travelPricePerKm: 13,
    travelCost: 1100,
    travelDestination: "البليدة",
    isRoundTrip: true,
    totalAmount: 0,
    attachments: [],
  };
  const first = i % 50 === 0 ? "DUPONT Jean" : "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة";
  const second = "السيد عبد القادر بن يوسف";
  if (list === "notifications") return { ...common, plaintiff: first, recipient: second, result: "قيد الانجاز" };
  return { ...common, forParty: first, against: second, status: "منجز", subject: "معاينة محل تجاري" };
}

function officeDocument(): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    users: [BENCH_ADMIN],
    counters: { notifNum: RECORDS, execNum: RECORDS, inspNum: RECORDS },
  };
  for (const list of LISTS) doc[list] = Array.from({ length: RECORDS }, (_, i) => procedure(list, i));
  return doc;
}

const office = pageBench({
  entry: "procedures-entry.ts",
  document: officeDocument,
  navTo: "notifications",
  drawn: "#notifBody tr",
  title: `Procedure lists, ${RECORDS} records each`,
});

for (const list of LISTS) {
  describe(`${list} list of ${RECORDS} records`, () => {
    for (const [what, search] of [
      ["first page, no filter", ""],
      ["first page, search through every record", "dupont"],
    ] as const) {
      const name = `${list}: ${what}`;
      bench(
        name,
        async () => {
          const ms = await office
            .page()
            .evaluate(([l, s]) => window.proceduresBench.renderOnce(l, s), [list, search] as const);
          office.record(name, ms);
        },
        { iterations: 30, warmupIterations: 3 },
      );
    }
  });
}

declare global {
  interface Window {
    proceduresBench: {
      renderOnce(list: List, search: string): number;
    };
  }
}
