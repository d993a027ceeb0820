/*
 * Types Arabic and Persian digits, and text that is no number, into number fields of real forms
 * and checks what reaches the host. Each entry of KINDS says how to open a form, which stored
 * property the field feeds and what each typed text must give; the loop at the end turns each
 * entry into a test. The cases of a test run one after another in the same office, so each notes
 * the records, count and toasts it starts from and judges by the difference.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { officePages } from "../helpers/page";
import { keepOnLoopback } from "../helpers/services";

declare global {
  interface Window {
    feesTest: import("./fixtures/fees-entry").FeesTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "fees-entry.ts"));

/**
 * Set anew for each test from its own browser context. An entry left in it fails the test even
 * when the test's own checks passed.
 */
let refused: string[] = [];
test.beforeEach(async ({ context }) => {
  refused = await keepOnLoopback(context);
});
test.afterEach(() => {
  expect(refused).toEqual([]);
});

type Row = Record<string, unknown>;

const NOT_A_NUMBER = "أدخل رقماً صحيحاً، مثل 12000 أو 12000.5";
const NOT_WHOLE = "أدخل عدداً كاملاً دون كسور، مثل 12";

/** One number field of a real form: how its form is opened, where what it holds is stored, and what shows it. */
interface FieldKind {
  kind: string;
  field: string;
  collection: string;
  /** From the dashboard, opens an empty form with the field. */
  open(page: Page): Promise<void>;
  stored(record: Row): unknown;
  savedToast: string;
  /** A field that the form works out live from the typed one, and what it then shows, by the stored value. */
  live?: { field: string; shows(value: number): string };
  /** For each typed text: what is stored, or the message that refuses it. */
  cases: [typed: string, outcome: { stored: unknown } | { refused: string }][];
}

const goTo = async (page: Page, nav: string) => {
  await page.click(`.nav-item[data-page="${nav}"]`);
  await page.locator(`#page-${nav}.active`).waitFor({ state: "visible" });
};

async function openFeeForm(page: Page) {
  await goTo(page, "finance");
  await page.click("#tabFinanceFees");
  await page.click("#addFeeBtn");
}

/**
 * For fields stored as numbers: toEqual tells 12000 from "12000". The first text uses Arabic
 * digits, the second Persian digits with the Arabic decimal separator.
 */
const NUMBERS: FieldKind["cases"] = [
  ["١٢٠٠٠", { stored: 12000 }],
  ["۱۲۰۰۰٫۵", { stored: 12000.5 }],
  ["12a", { refused: NOT_A_NUMBER }],
];

const KINDS: FieldKind[] = [
  {
    kind: "amount: the fee receipt's base amount",
    field: "#fFeeTotal",
    collection: "fees",
    open: openFeeForm,
    stored: (r) => r.baseAmount,
    savedToast: "تم تسجيل الأتعاب بنجاح",
    live: { field: "#fFeeTotalWithExtras", shows: (v) => `${v === 12000 ? "12\u202f000" : "12\u202f000,5"} د.ج` },
    cases: NUMBERS,
  },
  {
    kind: "amount kept as typed: a finance movement",
    field: "#fTransAmount",
    collection: "transactions",
    open: async (page) => {
      await goTo(page, "finance");
      await page.click("#addTransBtn");
    },
    // This amount is stored as a string in plain digits, so the outcomes below are quoted.
    stored: (r) => r.amount,
    savedToast: "تم إضافة المعاملة",
    cases: [
      ["١٢٠٠٠", { stored: "12000" }],
      ["۱۲۰۰۰٫۵", { stored: "12000.5" }],
      ["12a", { refused: NOT_A_NUMBER }],
    ],
  },
  {
    kind: "count: the staff of a social security payment",
    field: "#fMgmtEmpCount",
    collection: "socialSecEmp",
    // The count belongs to the staff category, which has to be chosen before the field can be
    // typed in.
    open: async (page) => {
      await goTo(page, "officeManagement");
      await page.click('.mgmt-tab[data-tab="socialSec"]');
      await page.click("#addMgmtRecordBtn");
      await page.selectOption("#fMgmtCategory", "socialSecEmp");
    },
    stored: (r) => r.employeesCount,
    savedToast: "تم الحفظ",
    // A count is whole: half a worker is refused like a word.
    cases: [
      ["١٢٠٠٠", { stored: "12000" }],
      ["۱۲۰۰۰", { stored: "12000" }],
      ["۱۲۰۰۰٫۵", { refused: NOT_WHOLE }],
      ["12a", { refused: NOT_A_NUMBER }],
    ],
  },
  {
    kind: "distance: the fee block's travel distance",
    field: "#fFeeTravelDistance",
    collection: "fees",
    open: openFeeForm,
    // At 13 a kilometre, 12000 costs 156000, and 12000.5 costs 156006.5, which the live field
    // shows as 156007.
    stored: (r) => r.travelDistance,
    savedToast: "تم تسجيل الأتعاب بنجاح",
    // 13 DA a kilometre, the office's price, in whole dinars.
    live: { field: "#fFeeTravelCost", shows: (v) => (v === 12000 ? "156000" : "156007") },
    cases: NUMBERS,
  },
  {
    kind: "percentage: the batch statement's TVA",
    field: "#batchTvaPercent",
    collection: "batchInvoices",
    // With a single fee of 100 the tax equals the percentage typed: 12000 percent of 100 is
    // 12000.00. The percentage is emptied first, because keys typed later are added to whatever
    // the field already holds.
    open: async (page) => {
      await goTo(page, "invoices");
      await page.click("#addBatchInvoiceBtn");
      await page.locator("#batchItemsBody .row-fee").first().fill("100");
      await page.fill("#batchTvaPercent", "");
    },
    stored: (r) => r.tvaPercent,
    savedToast: "تم حفظ الكشف الجماعي بنجاح",
    live: { field: "#batchTvaAmount", shows: (v) => (v === 12000 ? "12000.00" : "12000.50") },
    cases: NUMBERS,
  },
];

/**
 * Reads what the host holds, with an empty list for a collection it does not have.
 */
const stored = async (host: PrimaryHost, name: string) =>
  ((await callHost(host, "db-load", [])) as Record<string, Row[] | undefined>)[name] ?? [];
/**
 * Counts the records in the page's own memory, which can differ from the host's until a save
 * arrives there.
 */
const inPage = (page: Page, name: string) =>
  page.evaluate((n) => ((window.feesTest.db() as unknown as Record<string, Row[] | undefined>)[n] ?? []).length, name);
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message");

for (const k of KINDS) {
  test(`${k.kind} takes the digits an Arabic keyboard types and refuses what is no number`, async ({ page }) => {
    const host = await offices.enter(page, {
      users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
      settings: { defaultPricePerKm: 13 },
    });
    for (const [typed, outcome] of k.cases) {
      // Ids are kept so that the new record can be told apart later without relying on its place
      // in the list.
      const before = (await stored(host, k.collection)).map((r) => r.id);
      const count = await inPage(page, k.collection);
      const toasts = await toastText(page).count();
      await k.open(page);
      const field = page.locator(k.field);
      // Typed key by key, as a keyboard does: a field that keeps no Arabic digit shows nothing.
      await field.pressSequentially(typed);
      await expect(field, typed).toHaveValue(typed);
      // Number() is needed because some kinds store the value as a string, while shows() compares
      // numbers.
      if ("stored" in outcome && k.live) {
        await expect(page.locator(k.live.field), typed).toHaveValue(k.live.shows(Number(outcome.stored)));
      }
      await page.click("#modalSaveBtn");

      if ("refused" in outcome) {
        const message = page.locator(`${k.field} + .field-error`);
        await expect(message, typed).toHaveText(outcome.refused);
        await expect(field).toBeFocused();
        await expect(field).toHaveAttribute("aria-invalid", "true");
        await expect(page.locator("#modalOverlay")).toBeVisible();
        // Read once, without polling: the message and the focus seen above show that the save
        // attempt has already been answered.
        expect(await inPage(page, k.collection), `${typed} is not saved`).toBe(count);
        await expect(toastText(page)).toHaveCount(toasts);
        // Mending the field takes the message away.
        await field.press("Backspace");
        await expect(message).toHaveCount(0);
        // One Backspace leaves 12 of 12a, so the form still holds typed text and cancelling it
        // asks for confirmation.
        await page.click("#modalCancelBtn");
        await page.click("#confirmYes");
        await expect(page.locator("#modalOverlay")).toBeHidden();
        expect((await stored(host, k.collection)).map((r) => r.id)).toEqual(before);
        continue;
      }
      // Toasts of earlier cases may still be on the page, so the last one is read.
      await expect(toastText(page).last(), typed).toHaveText(k.savedToast);
      await expect(page.locator("#modalOverlay")).toBeHidden();
      // The batch statement offers its print after the save.
      if (k.collection === "batchInvoices") await page.click("#confirmNo");
      // Polled because the toast does not prove that the host has the record yet. Comparing with a
      // list of one value also fails if the save made two records.
      await expect
        .poll(async () => (await stored(host, k.collection)).filter((r) => !before.includes(r.id)).map(k.stored), {
          message: typed,
        })
        .toEqual([outcome.stored]);
    }
  });
}
