/*
 * Takes one seeded office through a table of screens and measures in the browser how left-to-right
 * values are drawn on each. OFFICE repeats the same few constants across its collections, and
 * SCREENS says how to reach a screen, which element to search and which constants must turn up
 * there. One test runs the whole table on a single page, so a step has to close what it opened
 * before the next one navigates. The counting is done by isolation(), which the test polls until
 * the numbers are right.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { officePages } from "../helpers/page";

// Phones, file and record numbers, identifiers and e-mail addresses shown inside Arabic lines and right-to-left
// cells: each must sit in a left-to-right isolate and read on the screen in the order it was written.

test.use({ actionTimeout: 5000 });

const offices = officePages(path.join(__dirname, "fixtures", "shell-entry.ts"));

/**
 * Without an isolate, the digit groups of this number are laid from right to left in an Arabic
 * line and it reads 56 34 12 0550.
 */
const PHONE = "0550 12 34 56";
const FILE = "F-0001";
const CASE_NUM = "001/2025";
const ID_NUM = "1234 5678 9012";
const NOTIF = "TB-2025-0007";
const FEE = "REC-2025-0003";
const INVOICE = "INV-2025-0001";
/**
 * This is the beginning of ID_NUM, so a search for it would also match a text holding ID_NUM. The
 * two are looked for on different screens.
 */
const SSN = "1234 5678 901";
const RECEIPT = "R-0042";
const EMAIL = "office@example.dz";
const NIF = "0001 2345 6789";
const PARTY = "بن علي أحمد";

/**
 * Uses the local getters because toISOString gives the UTC date: at 00:30 in a zone one hour ahead
 * of UTC, that is still the day before. Months count from 0, hence the + 1, and padding turns 5
 * March into 03-05.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const today = localToday();

/**
 * The case, notification, fee and invoice share FILE and PARTY, which is how the party's details
 * can show their numbers beside the phone. PHONE also stands inside Arabic sentences in the notes
 * and the appointment, where the text around it could reorder it.
 */
const OFFICE = {
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
  settings: { officerName: "كريم", phone: PHONE, email: EMAIL, nif: NIF },
  cases: [
    {
      id: "c1",
      fileNum: FILE,
      caseNum: CASE_NUM,
      type: "تبليغ",
      plaintiff: PARTY,
      defendant: "شركة النور",
      court: "وهران",
      date: today,
      status: "جديد",
      notes: `هاتف الطالب ${PHONE}`,
    },
  ],
  parties: [{ id: "p1", name: PARTY, type: "شخص", phone: PHONE, idNum: ID_NUM, notes: `يرد على ${PHONE}` }],
  notifications: [
    {
      id: "n1",
      num: NOTIF,
      fileNum: FILE,
      plaintiff: PARTY,
      recipient: "شركة النور",
      date: today,
      type: "تبليغ حكم",
      amount: 1500,
      result: "قيد الانجاز",
    },
  ],
  fees: [
    {
      id: "f1",
      num: FEE,
      fileNum: FILE,
      clientName: PARTY,
      totalAmount: 5000,
      paidAmount: 2000,
      status: "مسددة جزئيا",
      date: today,
      notes: `تبليغ، هاتف ${PHONE}`,
    },
  ],
  invoices: [
    {
      id: "i1",
      invoiceNum: INVOICE,
      fileNum: FILE,
      clientName: PARTY,
      clientPhone: PHONE,
      items: [{ description: "تبليغ", price: 3000 }],
      totalAmount: 3000,
      paidAmount: 1000,
      status: "مدفوعة جزئيا",
      date: today,
    },
  ],
  employees: [{ id: "e1", name: "سمير", surname: "Benali", position: "كاتب", ssn: SSN, hireDate: "2020-01-15" }],
  taxes: [{ id: "t1", type: "ضريبة", period: "2025", amount: 12000, payDate: today, receiptNum: RECEIPT }],
  appointments: [{ id: "a1", title: "جلسة", date: today, time: "10:00", description: `الاتصال على ${PHONE}` }],
};

/**
 * Every text node under the scope that holds the value: how many there are, how many stand outside an
 * isolate, and how many read on the screen in another order than written (their first character drawn to the
 * right of their last).
 */
function isolation(page: Page, scope: string, value: string) {
  // The callback runs in the browser and cannot see the variables of this function, so both values
  // travel in the one argument that evaluate accepts.
  return page.evaluate(
    ([selector, text]) => {
      const root = document.querySelector(selector);
      const result = { found: 0, bare: 0, reordered: 0 };
      // A scope that is not on the page gives zero found, which the test reads as not shown yet.
      if (!root) return result;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A value is matched within a single text node and measured at its first occurrence there.
        // One split over two elements is not found.
        const at = (node.textContent ?? "").indexOf(text);
        if (at < 0) continue;
        result.found++;
        // closest climbs past the scope as well, so an isolate around the whole list counts.
        if (!node.parentElement?.closest('bdi[dir="ltr"], .ltr')) result.bare++;
        const box = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect();
        };
        const first = box(at);
        const last = box(at + text.length - 1);
        // Hidden text has boxes of zero width and is left out. For 0550 12 34 56 the first 0 must
        // lie left of the final 6; with the groups swapped it lies to the right.
        if (first.width > 0 && last.width > 0 && first.left > last.left) result.reordered++;
      }
      return result;
    },
    [scope, value] as const,
  );
}

interface ScreenCase {
  name: string;
  page: string;
  /** What opens the view or form, once the page shows. */
  open?: (page: Page, pageId: string) => Promise<unknown>;
  scope: string;
  values: string[];
  /** Fields that take a phone, an e-mail or an identifier. */
  inputs?: string[];
}

/**
 * Builds an opener that looks inside the page's own container. first() is needed because a click
 * on a locator that matches several buttons is an error in Playwright.
 */
const view = (action: string) => (page: Page, pageId: string) =>
  page.locator(`#page-${pageId} [data-action="${action}"]`).first().click();

const SCREENS: ScreenCase[] = [
  { name: "cases list", page: "cases", scope: "#casesBody", values: [FILE, CASE_NUM] },
  {
    name: "case view",
    page: "cases",
    open: view("viewCase"),
    scope: "#modalBody",
    values: [FILE, CASE_NUM, NOTIF, PHONE],
  },
  { name: "parties list", page: "parties", scope: "#partiesBody", values: [FILE] },
  {
    name: "party details",
    page: "parties",
    open: view("viewPartyDetails"),
    scope: "#modalBody",
    values: [PHONE, ID_NUM, NOTIF, FILE, INVOICE],
  },
  {
    name: "party form",
    page: "parties",
    open: view("editParty"),
    scope: "#modalBody",
    values: [],
    inputs: ["fPartyPhone", "fPartyIdNum"],
  },
  { name: "notifications list", page: "notifications", scope: "#notifBody", values: [NOTIF] },
  { name: "notification view", page: "notifications", open: view("viewNotif"), scope: "#modalBody", values: [NOTIF] },
  { name: "ledger", page: "finance", scope: "#financeBody", values: [INVOICE, FEE, FILE] },
  {
    name: "fee register",
    page: "finance",
    open: (page) => page.click("#tabFinanceFees"),
    scope: "#feesBody",
    values: [FEE, FILE],
  },
  { name: "fee view", page: "finance", open: view("viewFee"), scope: "#modalBody", values: [FEE, FILE, PHONE] },
  { name: "invoices list", page: "invoices", scope: "#invoicesBody", values: [INVOICE] },
  {
    name: "invoice view",
    page: "invoices",
    open: view("viewInvoice"),
    scope: "#modalBody",
    values: [INVOICE, FILE, PHONE],
  },
  {
    name: "invoice form",
    page: "invoices",
    open: (page) => page.click("#addInvoiceBtn"),
    scope: "#modalBody .invoice-office",
    values: [PHONE],
    inputs: ["fInvPhone"],
  },
  { name: "staff cards", page: "employees", scope: "#employeesList", values: [SSN] },
  { name: "staff profile", page: "employees", open: view("viewEmployee"), scope: "#modalBody", values: [SSN] },
  {
    name: "staff form",
    page: "employees",
    open: view("editEmployee"),
    scope: "#modalBody",
    values: [],
    inputs: ["fEmpSSN"],
  },
  {
    name: "office administration",
    page: "officeManagement",
    // RECEIPT belongs to a taxes record, so its tab must be shown. The next entry does not switch
    // tabs and relies on this one still being shown.
    open: (page) => page.click('.mgmt-tab[data-tab="taxes"]'),
    scope: "#mgmtTableBody",
    values: [RECEIPT],
  },
  {
    name: "office record view",
    page: "officeManagement",
    open: view("viewMgmtRecord"),
    scope: "#modalBody",
    values: [RECEIPT],
  },
  { name: "calendar", page: "calendar", scope: "#dayAppointments", values: [PHONE] },
  {
    name: "pending work",
    page: "dashboard",
    open: (page) => page.click("#notifBtn"),
    scope: "#notifDropdown",
    values: [NOTIF],
  },
  {
    name: "settings",
    page: "settings",
    scope: "#page-settings",
    values: [],
    inputs: ["settPhone", "settEmail", "settTreasury", "settNIS", "settNIF"],
  },
];

test("phones, file and record numbers and identifiers keep their written order on every screen", async ({ page }) => {
  await offices.enter(page, OFFICE);
  // Today's appointment brings up the reminder banner on a timer; it lies over the buttons these steps press.
  await page.addStyleTag({ content: "#reminderBanner { display: none !important; }" });
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      await page.evaluate((id) => window.shellTest.navigateTo(id), screen.page);
      await expect(page.locator(`#page-${screen.page}`)).toBeVisible();
      await screen.open?.(page, screen.page);
      await expect(page.locator(screen.scope).first()).toBeVisible();
      for (const value of screen.values) {
        // Returning a string while nothing is found keeps the poll going. Counts of zero found,
        // zero bare and zero reordered would otherwise pass before the value had appeared.
        const seen = async () => {
          const counts = await isolation(page, screen.scope, value);
          return counts.found > 0 ? counts : "not shown";
        };
        await expect.poll(seen, { message: `${screen.name}: ${value}` }).toMatchObject({ bare: 0, reordered: 0 });
      }
      // What an input holds is not a text node of the page, so isolation() cannot see it and the
      // direction is checked on the field itself.
      for (const id of screen.inputs ?? []) await expect(page.locator(`#${id}`)).toHaveAttribute("dir", "ltr");
      // Some open steps bring up a dialog and others just switch a tab, so the page is asked.
      // Waiting until it is hidden keeps the next step, which may also search #modalBody, from
      // reading the old dialog.
      if (await page.locator("#modalOverlay").isVisible()) {
        await page.click("#modalCloseBtn");
        await expect(page.locator("#modalOverlay")).toBeHidden();
      }
      // The button that opened the dropdown is pressed again to close it before the next screen.
      if (screen.page === "dashboard") await page.click("#notifBtn");
    });
  }
});
