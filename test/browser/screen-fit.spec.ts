// The screens on the office's smaller PC (1366 × 768): nothing the office needs to read is covered or cut.
import path from "node:path";
import { expect, type Locator, test } from "@playwright/test";
import { officePages } from "../helpers/page";

const offices = officePages(path.join(__dirname, "fixtures", "shell-entry.ts"));
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

const office = () => ({
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" }],
  settings: { officerName: "كريم بن علي" },
  // Late tonight, so that the reminder of the day is due at login; a refused notification keeps the banner on the
  // dashboard too.
  appointments: [{ id: "a1", title: "جلسة في محكمة سطيف", date: today(), time: "23:59", desc: "" }],
  notifications: [{ id: "n1", num: "N-0001", fileNum: "F-0001", result: "امتناع", date: today() }],
});

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox()) as Box;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

test.use({ viewport: { width: 1366, height: 768 } });

test("at 1366 × 768 the whole sidebar shows, and the day's reminder leaves the page's title in sight", async ({
  page,
}) => {
  await offices.enter(page, office(), { password: "admin-pass" });
  const banner = page.locator("#reminderBanner");
  for (const id of ["settings", "dashboard"]) {
    await page.click(`.nav-item[data-page="${id}"]`);
    await expect(banner).toBeVisible();
    // Under the top bar, above the page: it covers neither the title, nor the sidebar, nor the page.
    for (const covered of ["#pageTitle", ".top-bar", ".sidebar", `#page-${id}`]) {
      const [b, c] = [await box(banner), await box(page.locator(covered).first())];
      expect(b && c && !overlaps(b, c), `${covered}: ${JSON.stringify([b, c])}`).toBe(true);
    }
    const list = await box(page.locator(".sidebar-nav"));
    const items = page.locator(".sidebar-nav .nav-item");
    expect(await items.count()).toBe(15);
    for (const item of await items.all()) expect(inside(await box(item), list), await item.innerText()).toBe(true);
  }
});

test("the settings' hints are read whole, under their fields", async ({ page }) => {
  await offices.enter(page, office(), { password: "admin-pass", nav: "settings" });
  for (const [id, hint] of [
    ["settName", "الاسم واللقب فقط، دون «الأستاذ»"],
    ["settJurisdiction", "اسم المحكمة فقط، دون «محكمة»"],
    ["settOfficeCity", "اسم المدينة فقط، دون «مجلس قضاء»"],
  ]) {
    const shown = page.locator(`#${id}Hint`);
    await expect(shown).toHaveText(hint);
    await expect(shown).toBeVisible();
    // Whole: not cut at the field's edge, and on the form's card.
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(inside(await box(shown), await box(page.locator("#page-settings .card").first()))).toBe(true);
    expect(await page.locator(`#${id}`).getAttribute("aria-describedby")).toBe(`${id}Hint`);
  }
});
