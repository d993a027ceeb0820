/*
 * Opens the landing page straight from disk, without a server, and checks how its cards fade in,
 * what its header shows at the width where it changes, and what its text claims. Each test starts
 * with open, which sets the window size before loading, since that size decides which cards are in
 * view. The fading is followed through the cards' computed opacity, polled until it settles.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { happensWithin } from "../helpers/page";

/**
 * A file URL is built from the path instead of joined by hand, so drive letters and blanks come
 * out right, and a hash can be appended.
 */
const SITE = pathToFileURL(path.join(__dirname, "..", "..", "site", "landing_page.html")).href;

async function open(page: Page, width: number, height: number, hash = ""): Promise<void> {
  // The web fonts are the only outside requests; the test machine has no internet.
  await page.route(/^https?:/, (route) => route.abort());
  // Set before loading, so the page's first look at what is in view already uses this size.
  await page.setViewportSize({ width, height });
  await page.goto(SITE + hash, { waitUntil: "load" });
}

/**
 * In page order, with values between 0 and 1 while a card is fading, which is why the tests poll
 * for 1.
 */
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
  // some looks at all the cards: with the last ones scrolled out of view again, a single one
  // leaving 1 within 700 ms fails the test.
  expect(await happensWithin(async () => (await opacities(page)).some((o) => o !== 1), 700)).toBe(false);
});

test("the header's link to the features brings the cards in", async ({ page }) => {
  await open(page, 1400, 900);
  // At the top of a window 900 px high no card is in view yet, so the link alone brings them in.
  expect((await opacities(page)).every((o) => o === 0)).toBe(true);
  await page.click('.nav-links a[href="#features"]');
  await expect.poll(async () => (await opacities(page))[0]).toBe(1);
});

test("a narrow window shows only the logo and the small button in the header", async ({ page }) => {
  // 968 px is the last narrow width and 969 the first wide one; the change must come on resizing,
  // without a reload.
  await open(page, 968, 800);
  await expect(page.locator(".logo")).toBeVisible();
  await expect(page.locator(".site-header .btn-small")).toBeVisible();
  await expect(page.locator(".nav-links")).toBeHidden();
  await page.setViewportSize({ width: 969, height: 800 });
  await expect(page.locator(".nav-links")).toBeVisible();
});

test("the page makes the product's claims that this build keeps, and none that it does not", async ({ page }) => {
  await open(page, 1400, 900);
  await expect(page).toHaveTitle("Qelvar | الحل الشامل لإدارة مكتبك");
  const description = await page.locator('meta[name="description"]').getAttribute("content");
  expect(description).toBe("نظام متكامل لإدارة مكتب المحضر القضائي - أتمتة الملفات، المالية، التبليغات، والمرفقات.");

  const hero = page.locator("#hero");
  await expect(hero.locator("h1")).toHaveText("أدر مكتبك بلمسة ذكاء وحداثة");
  for (const claim of ["تنظيم كامل", "الحق التناسبي ومصاريف التنقل", "على الخريطة"])
    await expect(hero.locator("p")).toContainText(claim);

  // A list of patterns asks for exactly three elements in this order.
  await expect(page.locator(".notification")).toHaveText([
    /تنبيه بموعد جلسة\s*الموعد: غداً في محكمة بئر مراد رايس/,
    /تحصيل أتعاب جديد\s*الطالب: .+ - 15,000 د\.ج/,
    /تبليغ منجز بنجاح\s*رقم المحضر: 2026\/045 - منجز/,
  ]);

  // The icon font draws an icon from its name, so the icon's text is that name and can be
  // compared.
  const cards = await page.$$eval(".feature-card", (all) =>
    all.map((c) => [c.querySelector(".material-symbols-rounded")?.textContent, c.querySelector("h3")?.textContent]),
  );
  expect(cards).toEqual([
    ["folder_managed", "إدارة الملفات الذكية"],
    ["payments", "المالية والأتعاب المدمجة"],
    ["location_on", "التتبع الجغرافي GPS"],
    ["print", "طباعة بلمسة واحدة"],
    ["devices", "توافق كامل"],
    ["security", "أمان البيانات"],
  ]);

  // The tick in front of each line is such a name too, "check", and has to go before the
  // comparison.
  const offer = (await page.locator(".offer-card li").allTextContents()).map((line) =>
    line.replace("check", "").trim(),
  );
  // Six lines in all, of which four are held to their wording.
  expect(offer).toHaveLength(6);
  for (const line of [
    "إدارة غير محدودة للملفات",
    "نظام الأرشفة والمرفقات كامل",
    "المحاسبة والمالية المتقدمة",
    "تسجيل المواقع الجغرافية GPS",
  ])
    expect(offer).toContain(line);

  // The program needs Windows 10 or later and has no artificial intelligence; its printed records carry no QR code.
  const text = await page.locator("body").innerText();
  // The description is not part of the visible text, so it is added. The heading's own "ذكاء" does
  // not match, since only the two-word phrase is looked for.
  for (const untrue of ["ويندوز 7", "Windows 7", "ذكاء اصطناعي", "طباعة المحاضر بباركود QR"])
    expect(text + description).not.toContain(untrue);
});
