import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 3,000 employee files (one in ten with a small photo) and 10,000 social-security payments over
// its two collections, opened in the system's Chromium through the real host, logged in, on the staff page.
const EMPLOYEES = 3_000;
const PAYMENTS = 5_000;
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

function officeDocument(): Record<string, unknown> {
  const payment = (i: number, kind: string) => ({
    id: `${kind}-${i}`,
    createdAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
    attachments: [],
    type: "CNAS",
    amount: 1000 + i,
    period: `${String((i % 12) + 1).padStart(2, "0")}/2026`,
    payDate: "2026-02-10",
  });
  return {
    users: [BENCH_ADMIN],
    counters: { employeeNum: EMPLOYEES },
    employees: Array.from({ length: EMPLOYEES }, (_, i) => ({
      id: `emp-${i}`,
      num: `EMP-${String(i + 1).padStart(3, "0")}`,
      name: i % 100 === 0 ? `Karim ${i}` : `موظف ${i}`,
      surname: "بن عبد الله",
      photo: i % 10 === 0 ? PHOTO : "",
      position: "كاتب",
      hireDate: "2024-09-01",
      ssn: String(10_000_000_000 + i),
      attachments: [],
      createdAt: "2024-09-01T08:00:00.000Z",
    })),
    socialSec: Array.from({ length: PAYMENTS }, (_, i) => payment(2 * i, "own")),
    socialSecEmp: Array.from({ length: PAYMENTS }, (_, i) => ({
      ...payment(2 * i + 1, "staff"),
      employeesCount: "3",
    })),
  };
}

const office = pageBench({
  entry: "staff-entry.ts",
  document: officeDocument,
  navTo: "employees",
  drawn: "#employeesList .employee-card",
  title: `Staff cards (${EMPLOYEES}) and the social-security tab (${2 * PAYMENTS})`,
});

describe(`staff of ${EMPLOYEES} and ${2 * PAYMENTS} social-security payments`, () => {
  for (const [name, search] of [
    ["staff cards, first page", ""],
    ["staff search keystroke through every employee", "karim"],
  ] as const) {
    bench(
      name,
      async () => {
        office.record(name, await office.page().evaluate((s) => window.staffBench.renderStaff(s), search));
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
  bench(
    "social-security tab, both collections merged and sorted",
    async () => {
      const name = "social-security tab, both collections merged and sorted";
      office.record(name, await office.page().evaluate(() => window.staffBench.renderTab("socialSec")));
    },
    { iterations: 30, warmupIterations: 3 },
  );
});

declare global {
  interface Window {
    staffBench: { renderStaff(search: string): number; renderTab(tab: string): number };
  }
}
