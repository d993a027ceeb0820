import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 10,000 case files, opened in the system's Chromium through the real host, logged in and on
// the cases page. Each run redraws the first page of the list (100 rows) and forces its layout.
const CASES = 10_000;

function officeDocument(): Record<string, unknown> {
  return {
    users: [BENCH_ADMIN],
    counters: { caseNum: CASES },
    caseTypes: ["تبليغ", "تنفيذ", "معاينة"],
    cases: Array.from({ length: CASES }, (_, i) => ({
      id: `case-${i}`,
      fileNum: `F-${String(CASES - i).padStart(4, "0")}`,
      caseNum: `${String((i % 999) + 1).padStart(3, "0")}/2026`,
      type: ["تبليغ", "تنفيذ", "معاينة"][i % 3],
      plaintiff: i % 50 === 0 ? "DUPONT Jean" : "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة",
      defendant: "السيد عبد القادر بن يوسف",
      court: "محكمة وهران",
      status: ["جديد", "قيد المعالجة", "منجز"][i % 3],
      notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
      date: "2026-03-05",
      attachments: [],
    })),
  };
}

const office = pageBench({
  entry: "cases-entry.ts",
  document: officeDocument,
  navTo: "cases",
  drawn: "#casesBody tr",
  title: `First page of the case list, ${CASES} cases`,
});

describe(`case list of ${CASES} cases`, () => {
  for (const [name, search] of [
    ["first page, no filter", ""],
    ["first page, search through every case", "dupont"],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await office.page().evaluate((s) => window.casesBench.renderOnce(s), search);
        office.record(name, ms);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

declare global {
  interface Window {
    casesBench: { renderOnce(search: string): number };
  }
}
