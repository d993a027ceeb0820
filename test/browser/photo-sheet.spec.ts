/*
 * Follows one photo sheet through its whole life in the browser: picking, removing, printing,
 * dropping, saving into a case, reopening and clearing. It is a single long test, and its steps
 * depend on each other: the sheet goes from four photos to three, back to four and finally to
 * none, and later checks rely on the names left by earlier ones. Pictures are drawn by the page,
 * then offered through the file chooser or as built drop events. Results are read from the page,
 * from window.templatesTest, from the printed PDF and from the host's store.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import { officePages } from "../helpers/page";

declare global {
  interface Window {
    templatesTest: import("./fixtures/templates-entry").TemplatesTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "templates-entry.ts"));

type Row = Record<string, unknown>;

const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * Slots count from 0 while their labels count from 1, so slot 3 reads as photo 4.
 */
const slot = (page: Page, i: number) => page.locator(`#imgSlot${i}`);

/** A PNG of one colour drawn by the page itself. */
async function png(page: Page, width: number, height: number, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = c as string;
      context.fillRect(0, 0, w as number, h as number);
      // Only the part after the comma is the picture's data; it travels back as text and becomes a
      // Buffer in the test.
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [width, height, color] as const,
  );
  return Buffer.from(base64, "base64");
}

/** Offers files to a drop target as the system's file manager would, and says whether the page took over. */
function dropFiles(page: Page, selector: string, files: { name: string; type: string; base64: string }[]) {
  // Arguments to the page are serialised, so the file contents cross as base64 and the File
  // objects are built there.
  return page.evaluate(
    ([target, offered]) => {
      const data = new DataTransfer();
      for (const f of offered) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], f.name, { type: f.type }));
      }
      const el = document.querySelector(target) as HTMLElement;
      // A real drag passes over the target before the drop, so the page gets both events in that
      // order. Both are cancelable, or preventDefault would have no effect.
      el.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      el.dispatchEvent(drop);
      // True means the page cancelled the browser's default, which for a dropped file is to open
      // it in place of the page.
      return drop.defaultPrevented;
    },
    [selector, files] as const,
  );
}

const pngFile = async (page: Page, name: string, color: string) => ({
  name,
  type: "image/png",
  base64: (await png(page, 40, 30, color)).toString("base64"),
});

test("the photo sheet keeps four photos, scales a large one, prints its layout and saves the set into a case", async ({
  page,
}) => {
  // The first case already has an attachment, so saving must add to the list and not replace it.
  // Its file number and case number differ, which the lookup by number below relies on.
  const host = await offices.enter(
    page,
    {
      users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
      cases: [
        {
          id: "c1",
          fileNum: "F-0001",
          caseNum: "001/2024",
          plaintiff: "شركة النور",
          attachments: [
            { name: "عقد.pdf", path: "/nowhere/عقد.pdf", ext: ".pdf", addedAt: "2024-03-01T10:00:00.000Z" },
          ],
        },
        { id: "c2", fileNum: "F-0002", plaintiff: "Ali" },
      ],
    },
    { nav: "imageresizer" },
  );
  await expect(page.locator("#printImagesBtn")).toBeDisabled();
  await expect(page.locator("#savePhotosToCaseBtn")).toBeDisabled();
  await expect(page.locator("#imageCountLabel")).toBeHidden();
  await expect(slot(page, 3)).toHaveText("imageصورة 4");
  // One suggestion for each of the two cases.
  await expect(page.locator("#resizerFileList option")).toHaveCount(2);

  // Seven files offered: a note and six pictures. Only pictures go on, the first four of them.
  const large = await png(page, 3000, 1500, "#c00");
  // Five small pictures and the large one make six, two more than the sheet holds.
  const small = await Promise.all(["#0a0", "#00a", "#aa0", "#0aa", "#a0a"].map((color) => png(page, 40, 30, color)));
  // The wait for the chooser starts before the click, otherwise the event could pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#imageDropZone")]);
  expect(chooser.isMultiple()).toBe(true);
  expect(await chooser.element().getAttribute("accept")).toBe("image/*");
  await chooser.setFiles([
    { name: "ملاحظة.txt", mimeType: "text/plain", buffer: Buffer.from("نص") },
    { name: "كبيرة.png", mimeType: "image/png", buffer: large },
    ...small.map((buffer, i) => ({ name: `صورة${i + 1}.png`, mimeType: "image/png", buffer })),
  ]);
  await expect(page.locator("#imageCountLabel")).toHaveText("✓ تم تحميل 4 صورة من أصل 4");
  await expect(page.locator(".img-slot.has-image")).toHaveCount(4);
  await expect(page.locator("#printImagesBtn")).toBeEnabled();
  await expect(page.locator("#savePhotosToCaseBtn")).toBeDisabled();
  const images = await page.evaluate(() => window.templatesTest.sheet().images);
  // The order of picking is kept and the note takes up no place; pictures 4 and 5 are left out.
  expect(images.map((p) => p.name)).toEqual(["كبيرة.png", "صورة1.png", "صورة2.png", "صورة3.png"]);
  // The large photo is redrawn as a JPEG with its longest side at 2000 px; a small one stays as picked.
  expect(images[0].src).toMatch(/^data:image\/jpeg;base64,/);
  // The picture is decoded to get its real size. From 3000 by 1500 the longest side shrinks to
  // 2000, a factor of two thirds, which gives 1000 for the other side.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, images[0].src);
  expect(size).toEqual([2000, 1000]);
  // Equal down to the last byte, so a small picture is not encoded again.
  expect(images[1].src).toBe(`data:image/png;base64,${small[0].toString("base64")}`);

  // A full sheet takes nothing more; removing photo 2 moves the next ones up.
  expect(await dropFiles(page, "#imageDropZone", [await pngFile(page, "زائدة.png", "#999")])).toBe(true);
  // The drop was taken over by the page, yet the count stays at four.
  await expect(page.locator(".img-slot.has-image")).toHaveCount(4);
  await slot(page, 1).hover();
  await slot(page, 1).locator('[data-action="removeResizerImage"]').click();
  await expect(page.locator("#imageCountLabel")).toHaveText("✓ تم تحميل 3 صورة من أصل 4");
  // With four photos, removing slot 1 shifts slots 2 and 3 down by one, so the last slot becomes
  // the empty one and shows its label again.
  await expect(slot(page, 3)).not.toHaveClass(/has-image/);
  await expect(slot(page, 3)).toHaveText("imageصورة 4");
  expect((await page.evaluate(() => window.templatesTest.sheet().images)).map((p) => p.name)).toEqual([
    "كبيرة.png",
    "صورة2.png",
    "صورة3.png",
  ]);

  // Sideways: three photos print as three cells and an empty one on one A4 landscape page.
  await page.click("#orientLandscape");
  await expect(page.locator("#imagePreviewPage")).toHaveClass(/landscape/);
  await expect(page.locator("#orientLandscape")).toHaveClass(/active/);
  await expect(page.locator("#orientPortrait")).not.toHaveClass(/active/);
  // The print window would open the system's print dialog and hold up the test, so its print
  // function is emptied as soon as the window exists. This must be in place before the print
  // button is clicked.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const win = open(...args);
      if (win) win.print = () => {};
      return win;
    };
  });
  const popupPromise = page.waitForEvent("popup");
  await page.click("#printImagesBtn");
  const popup = await popupPromise;
  expect(await popup.title()).toBe("طباعة الصور");
  await expect(popup.locator(".cell.photo img")).toHaveCount(3);
  await expect(popup.locator(".cell").nth(3)).toHaveClass(/empty/);
  // The latin1 encoding turns each byte into one character, so the raw PDF can be searched as
  // text. The paper size is taken from the sheet's own CSS.
  const pdf = (await popup.pdf({ preferCSSPageSize: true })).toString("latin1");
  // The pattern leaves out "/Pages", the node that groups the pages, and counts single pages only.
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
  // The box holds width, then height; a width above the height proves landscape.
  expect(Number(box?.[1])).toBeGreaterThan(Number(box?.[2]));
  await popup.close();

  // A picture dropped on the zone joins the sheet; anything else dropped there, or a file dropped elsewhere,
  // is left alone and never replaces the page.
  expect(
    await dropFiles(page, "#imageDropZone", [
      { name: "ملاحظة.txt", type: "text/plain", base64: btoa("x") },
      await pngFile(page, "مسحوبة.png", "#777"),
    ]),
  ).toBe(true);
  // Three photos and the one dropped picture make four; the note dropped with it is ignored.
  await expect(page.locator("#imageCountLabel")).toHaveText("✓ تم تحميل 4 صورة من أصل 4");
  await expect(page.locator("#imageDropZone")).not.toHaveClass(/drag-over/);
  // The page still cancels a drop on the heading, but the photo must not join the sheet.
  expect(await dropFiles(page, "#page-imageresizer .page-heading", [await pngFile(page, "خارج.png", "#111")])).toBe(
    true,
  );
  expect((await page.evaluate(() => window.templatesTest.sheet().images)).map((p) => p.name)).toEqual([
    "كبيرة.png",
    "صورة2.png",
    "صورة3.png",
    "مسحوبة.png",
  ]);

  // The file number must be a case's file number, exactly.
  for (const [typed, message] of [
    ["001/2024", "رقم الملف غير موجود في النظام"],
    [" F-0001", "رقم الملف غير موجود في النظام"],
  ]) {
    // The first value is the case number of c1, the second its file number with a space in front.
    // Both are refused, so neither another number nor trimming may lead to a match. The save
    // button is enabled for any typed text, and the check comes on the click.
    await page.fill("#resizerFileLink", typed);
    await expect(page.locator("#savePhotosToCaseBtn")).toBeEnabled();
    await page.click("#savePhotosToCaseBtn");
    await expect(toastText(page)).toHaveText(message);
  }
  await page.fill("#resizerFileLink", "F-0001");
  await page.click("#savePhotosToCaseBtn");
  await expect(toastText(page)).toHaveText("تم حفظ 4 صور في مرفقات الملف F-0001");
  // A second save of the same sheet must add another set and not overwrite the first.
  await page.click("#savePhotosToCaseBtn");

  // Leaving the page and coming back keeps the sheet, its orientation and the typed number.
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="imageresizer"]');
  await expect(page.locator(".img-slot.has-image")).toHaveCount(4);
  await expect(page.locator("#imagePreviewPage")).toHaveClass(/landscape/);
  await expect(page.locator("#resizerFileLink")).toHaveValue("F-0001");

  // Reads the case from the host's store, so the checks below cover what was really saved and not
  // just what the page shows.
  const storedCase = async () =>
    ((await callHost(host, "db-load", [])).cases as Row[]).find((c) => c.id === "c1") as Row;
  // One file from the start and two saved sets make three.
  await expect.poll(async () => ((await storedCase()).attachments as Row[]).length, { timeout: 5000 }).toBe(3);
  const [file, first, second] = (await storedCase()).attachments as Row[];
  expect(file.name).toBe("عقد.pdf");
  // The day is formatted in the page, so its clock, time zone and locale data are the ones behind
  // the saved title.
  const day = await page.evaluate(() => new Date().toLocaleDateString("ar-DZ"));
  expect(first).toMatchObject({ type: "images", count: 4, title: `تقرير صور مجمع - ${day}` });
  expect((first.data as Row[]).map((p) => p.name)).toEqual(["كبيرة.png", "صورة2.png", "صورة3.png", "مسحوبة.png"]);
  // The set stores the reduced JPEG, not the 3000 pixel original.
  expect((first.data as Row[])[0].src).toBe(images[0].src);
  expect(Number.isNaN(Date.parse(first.date as string))).toBe(false);
  // A photo set carries its pictures within itself, unlike the file attachment, which points to a
  // path.
  expect(first).not.toHaveProperty("path");
  // The two sets hold the same photos, so only their ids tell them apart.
  expect(second.id).not.toBe(first.id);
  const sent = await page.evaluate(() => window.templatesTest.sent.filter((s) => s.collection === "cases"));
  // One change to the cases for each successful save; the two refused numbers sent nothing.
  expect(sent).toHaveLength(2);

  // The case's attachments show the file and both photo sets, with their pictures.
  await page.click('.nav-item[data-page="cases"]');
  await page.locator('[data-action="viewCase"][data-id="c1"]').click();
  await page.click('.modal-tab[data-tab="attachmentsTab"]');
  // A set shows the title it was saved under.
  await expect(page.locator("#attachmentsTab .attachment-name")).toHaveText([
    "عقد.pdf",
    /^تقرير صور مجمع - /,
    "مجموعة صور (4)",
    /^تقرير صور مجمع - /,
    "مجموعة صور (4)",
  ]);
  // Two sets of four pictures; the PDF adds no thumbnail.
  await expect(page.locator("#attachmentsTab .attachment-thumb")).toHaveCount(8);
  // Opening a saved set lays its sheet out again, to look at and print.
  const reopened = page.waitForEvent("popup");
  // The sheet on the page also holds four photos, so the popup's count agrees with both the saved
  // set and the current sheet.
  await page.locator('#attachmentsTab [data-action="openPhotoSet"]').first().click();
  const sheet = await reopened;
  expect(await sheet.title()).toBe("طباعة الصور");
  await expect(sheet.locator(".cell.photo img")).toHaveCount(4);
  await sheet.close();
  await page.click("#modalCancelBtn");

  // Clearing the sheet disables both buttons again.
  await page.click('.nav-item[data-page="imageresizer"]');
  // The typed file number alone must not keep the save button enabled once the photos are gone.
  await page.click('[data-action="clearAllImages"]');
  await expect(page.locator(".img-slot.has-image")).toHaveCount(0);
  await expect(page.locator("#imageCountLabel")).toBeHidden();
  await expect(page.locator("#printImagesBtn")).toBeDisabled();
  await expect(page.locator("#savePhotosToCaseBtn")).toBeDisabled();
});
