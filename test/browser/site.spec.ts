import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Page, test } from "@playwright/test";

const SITE = pathToFileURL(path.join(__dirname, "..", "..", "site", "landing_page.html")).href;

async function open(page: Page, width: number, height: number, hash = ""): Promise<void> {
  // The web fonts are the only outside requests; the test machine has no internet.
  await page.route(/^https?:/, (route) => route.abort());
  await page.setViewportSize({ width, height });
  await page.goto(SITE + hash, { waitUntil: "load" });
}

const opacities = (page: Page) =>
  page.$$eval(".feature-card", (cards) => cards.map((c) => Number(getComputedStyle(c).opacity)));

test("a card in view fades in at once, one further down when scrolled to, and neither fades out", async ({ page }) => {
  // Opened on the features, low enough that only the first row of cards is in view.
  await open(page, 1400, 450, "#features");
  await expect.poll(async () => (await opacities(page))[0]).toBe(1);
  expect((await opacities(page)).at(-1)).toBe(0);

  await page.locator(".feature-card").last().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await opacities(page)).at(-1)).toBe(1);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(700);
  expect((await opacities(page)).every((o) => o === 1)).toBe(true);
});

test("the header's link to the features brings the cards in", async ({ page }) => {
  await open(page, 1400, 900);
  expect((await opacities(page)).every((o) => o === 0)).toBe(true);
  await page.click('.nav-links a[href="#features"]');
  await expect.poll(async () => (await opacities(page))[0]).toBe(1);
});

test("a narrow window shows only the logo and the small button in the header", async ({ page }) => {
  await open(page, 968, 800);
  await expect(page.locator(".logo")).toBeVisible();
  await expect(page.locator(".site-header .btn-small")).toBeVisible();
  await expect(page.locator(".nav-links")).toBeHidden();
  await page.setViewportSize({ width: 969, height: 800 });
  await expect(page.locator(".nav-links")).toBeVisible();
});
