import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// The template studio on the real page through the real host. A deed as the Word converter gives it, of 3
// pages (the usual) and of 40 pages (a long enforcement record with its inventory table): each keystroke in
// a studio input fills every placeholder, cleans the result and lays out the page again.
function deed(paragraphs: number): string {
  const rows = Array.from(
    { length: Math.floor(paragraphs / 4) },
    (_, i) => `<tr><td>${i + 1}</td><td>{{بند_${i % 20}}}</td><td>قطعة أثاث خشبية مستعملة</td></tr>`,
  ).join("");
  const text = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<p>بتاريخ {{تاريخ_اليوم}} وبطلب من السيد {{طالب_الإجراء}} نحن الأستاذ <strong>{{اسم_المحضر}}</strong> المحضر القضائي لدى {{المحكمة}}، انتقلنا في الملف {{رقم_الملف}} إلى {{المطلوب_ضده}} (فقرة ${i + 1}).</p>`,
  ).join("");
  return `<h1>محضر حجز تنفيذي</h1>${text}<table>${rows}</table>`;
}

const office = pageBench({
  entry: "templates-entry.ts",
  document: () => ({
    users: [BENCH_ADMIN],
    settings: { officerName: "كريم بن علي", jurisdiction: "محكمة وهران / مجلس قضاء وهران" },
    templates: { notification: deed(40), execution: deed(600) },
  }),
  navTo: "templates",
  drawn: ".template-card",
  title: "Template studio and photo sheet",
});

describe("template studio", () => {
  for (const [name, type] of [
    ["3-page deed", "notification"],
    ["40-page deed", "execution"],
  ] as const) {
    let n = 0;
    bench(
      `${name}: keystroke in an input`,
      async () => {
        const page = office.page();
        if (n++ === 0) await page.evaluate((t) => window.templatesBench.open(t), type);
        office.record(
          `${name}: keystroke`,
          await page.evaluate((i) => window.templatesBench.keystroke(`شركة ${i}`), n),
        );
      },
      { iterations: 30, warmupIterations: 3 },
    );
    bench(
      `${name}: editor sync`,
      async () => {
        office.record(`${name}: editor sync`, await office.page().evaluate(() => window.templatesBench.editorSync()));
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

describe("photo sheet", () => {
  bench(
    "scaling a 4000 × 3000 photo",
    async () => {
      office.record(
        "scaling a 4000 × 3000 photo",
        await office.page().evaluate(() => window.templatesBench.scalePhoto(4000, 3000)),
      );
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

declare global {
  interface Window {
    templatesBench: import("./fixtures/templates-entry").TemplatesBench;
  }
}
