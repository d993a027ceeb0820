/*
 * Checks a list that shows its rows a hundred at a time, using a small fixture page that exposes
 * the list and its state as `window.pagingTest`. One host serves the whole file, while each test
 * loads the page again and so gets a new state object. Tests change that state or fire events in
 * the page, then read the rows, the blocks and the `drawn` counter. Counts are compared with a
 * value taken earlier, since opening the list already draws it.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type PrimaryHost, startTestHost } from "../helpers/host";
import { buildTestPage } from "../helpers/page";

declare global {
  interface Window {
    pagingTest: import("./fixtures/paging-entry").PagingTest;
  }
}

let appRoot: string;
let server: PrimaryHost;

test.beforeAll(async () => {
  appRoot = await buildTestPage(path.join(__dirname, "fixtures", "paging-entry.ts"));
  server = await startTestHost({ appRoot });
});

// The host quits before the folder it serves is removed. The optional call covers a host that
// failed to start.
test.afterAll(async () => {
  await server?.quit();
  fs.rmSync(appRoot, { recursive: true, force: true });
});

/** The page with the test list holding the numbers 1 to `count`, drawn once. */
async function openList(page: Page, count: number): Promise<void> {
  await page.goto(server.url);
  // The global appears only once the page's bundle has run; touching it earlier would throw.
  await page.waitForFunction(() => window.pagingTest !== undefined);
  await page.evaluate((n) => {
    const t = window.pagingTest;
    // The records are plain numbers, so filter results can be worked out by hand: a count of 3
    // gives 1, 2, 3.
    t.state.records = Array.from({ length: n }, (_, i) => i + 1);
    t.list.wireOnce();
    t.list.render();
  }, count);
}

/**
 * Leaves out the row that holds the button, so a full first step counts as 100 and not 101.
 */
const rows = (page: Page) => page.locator("#t-body tr:not(.show-more-row)");
const more = (page: Page) => page.locator('#t-body [data-action="showMoreTest"]');
const drawn = (page: Page) => page.evaluate(() => window.pagingTest.state.drawn);

async function typeInto(page: Page, id: string, text: string): Promise<void> {
  // Sets the whole value and fires one bubbling `input` event, without waiting for the field to be
  // visible. One call is thus one event, which the drawing counts below depend on.
  await page.evaluate(
    ({ id, text }) => {
      const input = document.getElementById(id) as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    },
    { id, text },
  );
}

test("the button counts what the filters keep, and the rows shown stay through a filter change", async ({ page }) => {
  await openList(page, 400);
  await expect(rows(page)).toHaveCount(100);
  await expect(more(page)).toHaveText("عرض المزيد (300 متبقي)");
  // Multiples of 2: 200 kept, so 100 behind the button.
  await typeInto(page, "t-filter", "2");
  await expect(more(page)).toHaveText("عرض المزيد (100 متبقي)");
  await expect(rows(page).first()).toHaveText("2");
  await more(page).dispatchEvent("click");
  await expect(rows(page)).toHaveCount(200);
  await expect(more(page)).toHaveCount(0);
  // Multiples of 3 (133 kept): the two hundred rows already asked for still cover them all.
  await typeInto(page, "t-filter", "3");
  // 400 / 3 gives 133 multiples, fewer than the 200 rows allowed by the earlier click. Had the
  // filter change gone back to the first hundred, 33 would be left behind a button.
  await expect(rows(page)).toHaveCount(133);
  await expect(more(page)).toHaveCount(0);
  await expect(page.locator("#t-body .show-more-row td")).toHaveCount(0);
});

test("each block shows alone and leaves no row in the page", async ({ page }) => {
  await openList(page, 5);
  const cases = [
    { block: "empty", visible: "#t-empty" },
    { block: "locked", visible: "#t-locked" },
    { block: "blank", visible: null },
    { block: null, visible: "#t-wrapper" },
  ] as const;
  // The list starts out drawn with five rows, so the first block has to remove them, and the
  // closing `null` case has to bring them back. For `blank` all three elements must be hidden.
  for (const { block, visible } of cases) {
    await page.evaluate((b) => {
      window.pagingTest.state.block = b;
      window.pagingTest.list.render();
    }, block);
    for (const id of ["#t-wrapper", "#t-empty", "#t-locked"]) {
      if (id === visible) await expect(page.locator(id), `${block}: ${id}`).not.toHaveClass(/hidden/);
      else await expect(page.locator(id), `${block}: ${id}`).toHaveClass(/hidden/);
    }
    await expect(rows(page), `${block}`).toHaveCount(block === null ? 5 : 0);
  }
  // Nothing kept by the filters is the empty block too.
  await typeInto(page, "t-filter", "7");
  await expect(page.locator("#t-empty")).not.toHaveClass(/hidden/);
  await expect(page.locator("#t-body")).toBeEmpty();
});

test("clearing empties the page and takes the list back to its first hundred", async ({ page }) => {
  await openList(page, 250);
  // Going to 200 rows first is what makes the later return to 100 visible.
  await more(page).dispatchEvent("click");
  await expect(rows(page)).toHaveCount(200);
  await page.evaluate(() => window.pagingTest.list.clear());
  await expect(page.locator("#t-body")).toBeEmpty();
  await expect(page.locator("#t-wrapper")).toHaveClass(/hidden/);
  expect(await page.evaluate(() => window.pagingTest.state.cleared)).toBe(1);
  // The next user starts again at the first hundred.
  await page.evaluate(() => window.pagingTest.list.render());
  await expect(rows(page)).toHaveCount(100);
  // `clear` leaves the 250 records in the state; only the rows and the step are reset, hence 250 -
  // 100 = 150.
  await expect(more(page)).toHaveText("عرض المزيد (150 متبقي)");
});

test("only a list on screen is redrawn by a change made elsewhere", async ({ page }) => {
  await openList(page, 3);
  const before = await drawn(page);
  await page.evaluate(() => {
    const t = window.pagingTest;
    t.state.records.push(4);
    t.list.refreshIfShown();
  });
  // `shown` has not been set yet, so the refresh does nothing: the fourth record is in the state
  // but not among the rows.
  expect(await drawn(page)).toBe(before);
  await expect(rows(page)).toHaveCount(3);
  await page.evaluate(() => {
    window.pagingTest.state.shown = true;
    window.pagingTest.list.refreshIfShown();
  });
  await expect(rows(page)).toHaveCount(4);
});

test("the filters are bound once, and the search redraws once typing pauses", async ({ page }) => {
  await openList(page, 30);
  // `openList` has already bound the filters. A second binding would make the single event below
  // draw twice, giving `before + 2`.
  expect(await page.evaluate(() => window.pagingTest.list.wireOnce())).toBe(false);
  const before = await drawn(page);
  await typeInto(page, "t-filter", "5");
  expect(await drawn(page)).toBe(before + 1);
  // Five keys in one turn: none draws at once, and the pause then draws once.
  await page.evaluate(() => {
    const input = document.getElementById("t-search") as HTMLInputElement;
    // The loop runs without yielding, so no timer can fire between two events and the five fall
    // within one pause.
    for (const text of ["1", "1", "1", "1", "15"]) {
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
  });
  expect(await drawn(page)).toBe(before + 1);
  // The filter still keeps multiples of 5, and of 5, 10, 15, 20, 25, 30 the search leaves 15.
  // Waiting for this row also waits out the pause, so the count after it includes the delayed
  // drawing: one for the filter, one for the search.
  await expect(rows(page)).toHaveText(["15"]);
  expect(await drawn(page)).toBe(before + 2);
});
