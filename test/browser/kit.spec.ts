/*
 * Drives the page's dialogs, toasts, tabs, date filters, saving and printing in a browser through
 * window.kitTest, which the fixture bundle puts on the page. One page build and one host are made
 * up front and shared; a test calls openPage first, which waits for kitTest. The burst-save test
 * differs: it starts a host of its own from the same build, so that the page has the host behind
 * it. Callbacks given to page.evaluate run in the browser and can't see the test's variables, so
 * counters and results are parked on window and read back by a later evaluate.
 */
import fs from "node:fs";
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type PrimaryHost, startHostWithPage, startTestHost } from "../helpers/host";
import { buildTestPage, happensWithin } from "../helpers/page";

/**
 * Types window.kitTest for the evaluate callbacks. The import is used as a type only, so the
 * fixture's browser code is not loaded into the test process.
 */
declare global {
  interface Window {
    kitTest: import("./fixtures/kit-entry").KitTest;
  }
}

const _root = path.resolve(__dirname, "..", "..");
/**
 * Drops the left-to-right, right-to-left and Arabic letter marks, which locale formatting may put
 * between digits and signs. They can't be seen, yet they would make an equality check against
 * "05/03/2026" fail.
 */
const visible = (text: string) => text.replace(/[\u200e\u200f\u061c]/g, "");

/**
 * Directory of the built page. The shared host and the burst-save test's own host both serve it,
 * so it has to stay until the last test is done.
 */
let appRoot: string;
let server: PrimaryHost;

// The real markup and style sheets with the fixture bundle in place of the page's script, served by a real
// host (its Content-Security-Policy included). A page opened without the host's token is in browser-only mode.
test.beforeAll(async () => {
  // The build comes first because the host is started with the directory it returns.
  appRoot = await buildTestPage(path.join(__dirname, "fixtures", "kit-entry.ts"));
  server = await startTestHost({ appRoot });
});

test.afterAll(async () => {
  // The host stops before its files are deleted. The optional call covers a setup that failed
  // before the host was assigned, which would otherwise hide the first error behind a second one.
  await server?.quit();
  fs.rmSync(appRoot, { recursive: true, force: true });
});

/**
 * Loads the page from the shared host and returns only once the bundle has set window.kitTest; an
 * evaluate that ran earlier would read properties of undefined.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => window.kitTest !== undefined);
}

test.describe("generic dialog and confirmation", () => {
  test("follow the dialog protocol", async ({ page }) => {
    await openPage(page);
    const overlay = page.locator("#modalOverlay");
    const confirm = page.locator("#confirmOverlay");
    // Nothing has been opened yet, so these are the texts that stand in the markup itself.
    // toHaveText also reads elements that are hidden.
    await expect(overlay).toBeHidden();
    await expect(page.locator("#modalTitle")).toHaveText("نافذة");
    await expect(page.locator("#confirmTitle")).toHaveText("تأكيد");
    await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد؟");
    await expect(page.locator("#modalCancelBtn")).toHaveText("إلغاء");
    await expect(page.locator("#modalSaveBtn")).toHaveText("حفظ");
    await expect(page.locator("#confirmNo")).toHaveText("لا");
    await expect(page.locator("#confirmYes")).toHaveText("نعم");

    // The title is plain text; the body is markup in which the record's text is escaped.
    await page.evaluate(() => {
      // kitTest.html is the module and its html member the template tag, which is why other tests
      // write html.html.
      const { html } = window.kitTest.html;
      const name = "<b>x</b>";
      // The list lives on window so that it outlasts this evaluate; the later checks read the same
      // array again.
      (window as unknown as { saves: string[] }).saves = [];
      window.kitTest.kit.openModal(name, html`<input id="fName" value="${name}"><p id="shown">${name}</p>`, () => {
        (window as unknown as { saves: string[] }).saves.push(
          (document.getElementById("fName") as HTMLInputElement).value,
        );
      });
    });
    await expect(overlay).toBeVisible();
    await expect(page.locator("#modalTitle")).toHaveText("<b>x</b>");
    await expect(page.locator("#shown")).toHaveText("<b>x</b>");
    // The text checks above could not tell a literal tag from other ways of showing it, so this
    // counts real b elements. With none in the title or the body, the name was not parsed as
    // markup in either.
    expect(await page.locator("#modalBody b, #modalTitle b").count()).toBe(0);
    await expect(page.locator("#fName")).toHaveValue("<b>x</b>");

    // A press inside the box released on the dark area closes nothing.
    const box = (await page.locator("#mainModal").boundingBox())!;
    // The press starts at the centre of the box and ends at x = 5, on the dark area at the same
    // height. A browser sends the click of such a drag to the nearest common ancestor of both
    // points, so the click's target alone can't tell it from a true click outside.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, box.y + box.height / 2);
    await page.mouse.up();
    await expect(overlay).toBeVisible();

    // A question from inside the form stands in front of it and ignores clicks outside its box.
    await page.evaluate(() =>
      window.kitTest.kit.showConfirm("حذف <i>", "هل أنت متأكد؟\n\nسطر آخر", () => {
        (window as unknown as { yes: number }).yes = ((window as unknown as { yes?: number }).yes ?? 0) + 1;
      }),
    );
    await expect(confirm).toBeVisible();
    await expect(page.locator("#confirmTitle")).toHaveText("حذف <i>");
    // elementFromPoint gives the topmost element at the centre of the window, where both boxes
    // stand, and closest tells which overlay it belongs to. Visibility alone would not show which
    // one is in front.
    const front = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest("#confirmOverlay, #modalOverlay")?.id;
    });
    expect(front).toBe("confirmOverlay");
    await page.mouse.click(5, 300);
    await expect(confirm).toBeVisible();
    // Esc answers the question "لا", and leaves the form behind it open.
    await page.keyboard.press("Escape");
    await expect(confirm).toBeHidden();
    await expect(overlay).toBeVisible();
    // The callback creates the counter on its first run, so undefined means that neither the
    // outside click nor Esc ran it. The next question therefore counts from 0 to 1.
    expect(await page.evaluate(() => (window as unknown as { yes?: number }).yes)).toBeUndefined();

    await page.evaluate(() =>
      window.kitTest.kit.showConfirm("تأكيد", "نعم؟", () => {
        // The state of the overlay is noted inside the callback, because by the time the test
        // could look from outside the question is already hidden.
        const w = window as unknown as { yes?: number; hiddenWhenYesRan?: boolean };
        w.yes = (w.yes ?? 0) + 1;
        w.hiddenWhenYesRan = !document.getElementById("confirmOverlay")!.classList.contains("show");
      }),
    );
    await page.locator("#confirmYes").click();
    await expect(confirm).toBeHidden();
    const yes = await page.evaluate(() => {
      const w = window as unknown as { yes: number; hiddenWhenYesRan: boolean };
      return { yes: w.yes, hiddenWhenYesRan: w.hiddenWhenYesRan };
    });
    // "نعم" runs the callback first, then hides the question.
    expect(yes).toEqual({ yes: 1, hiddenWhenYesRan: false });

    // Saving runs the callback; the dialog stays open until the callback closes it.
    await page.locator("#fName").fill("أحمد");
    await page.locator("#modalSaveBtn").click();
    // The callback reads the field when save is pressed, so the list holds the newly typed name
    // and not the "<b>x</b>" the form opened with.
    expect(await page.evaluate(() => (window as unknown as { saves: string[] }).saves)).toEqual(["أحمد"]);
    await expect(overlay).toBeVisible();

    // A click on the dark area closes the form (after asking, since a name was typed), and its callback never
    // runs again.
    await page.mouse.click(5, 300);
    await expect(page.locator("#confirmMessage")).toHaveText("تجاهل التعديلات؟");
    await page.locator("#confirmYes").click();
    await expect(overlay).toBeHidden();
    // The button is clicked through the DOM, as Playwright's own click would wait for the hidden
    // button to become visible. The list still has one entry, so closing has let go of the
    // callback.
    await page.evaluate(() => document.getElementById("modalSaveBtn")!.click());
    expect(await page.evaluate(() => (window as unknown as { saves: string[] }).saves)).toEqual(["أحمد"]);
  });

  test("a new form replaces the old one, a view's hidden save button and width come back on close", async ({
    page,
  }) => {
    await openPage(page);
    // All steps run in one evaluate, so the second form replaces the first with no close in
    // between. The first click adds "new" and not "old"; the click in the view, which was opened
    // without a callback, adds nothing.
    const calls = await page.evaluate(() => {
      const { kit, html } = window.kitTest;
      const calls: string[] = [];
      kit.openModal("أ", html.html`<p>أ</p>`, () => calls.push("old"));
      kit.openModal("ب", html.html`<p>ب</p>`, () => calls.push("new"));
      document.getElementById("modalSaveBtn")!.click();
      kit.closeModal();
      // A view: no callback, the save button hidden and the box widened by the caller.
      kit.openModal("عرض", html.html`<p>عرض</p>`);
      // These inline styles sit on elements that the next dialog uses again. If closing did not
      // clear them, the next form would have no save button and a width of 1000px.
      document.getElementById("modalSaveBtn")!.style.display = "none";
      document.getElementById("mainModal")!.style.maxWidth = "1000px";
      document.getElementById("modalSaveBtn")!.click();
      return calls;
    });
    expect(calls).toEqual(["new"]);
    await page.locator("#modalCloseBtn").click();
    await expect(page.locator("#modalOverlay")).toBeHidden();
    await page.evaluate(() => window.kitTest.kit.openModal("نموذج", window.kitTest.html.html`<p></p>`, () => {}));
    await expect(page.locator("#modalSaveBtn")).toBeVisible();
    // 700px is the width the dialog has once the inline 1000px is gone. The computed style is read
    // because an emptied inline style would not say what applies instead.
    expect(await page.locator("#mainModal").evaluate((el) => getComputedStyle(el).maxWidth)).toBe("700px");
    await page.locator("#modalCancelBtn").click();
    await expect(page.locator("#modalOverlay")).toBeHidden();
  });

  test("a double click on save runs a slow save once, and a failed check keeps the typed values", async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => {
      const { kit, html } = window.kitTest;
      const w = window as unknown as { runs: number; finish: () => void };
      w.runs = 0;
      // The callback has two outcomes. An empty amount returns nothing, so the form stays open and
      // save can be used at once; a filled one returns a promise, and save stays disabled until it
      // resolves.
      kit.openModal("نموذج", html.html`<input id="fAmount">`, () => {
        const value = (document.getElementById("fAmount") as HTMLInputElement).value;
        if (!value) {
          kit.showToast("المبلغ مطلوب", "error");
          return;
        }
        w.runs++;
        return new Promise<void>((resolve) => {
          // The resolver is parked on window so that the test decides when the slow save ends and
          // can look at the button while it is still running.
          w.finish = () => {
            kit.closeModal();
            resolve();
          };
        });
      });
    });
    const save = page.locator("#modalSaveBtn");
    await save.click();
    // A pattern is used because the toast's text also includes the name of its icon; an exact
    // string would not match the whole.
    await expect(page.locator(".toast.error")).toHaveText(/المبلغ مطلوب/);
    await expect(page.locator("#modalOverlay")).toBeVisible();
    await expect(save).toBeEnabled();
    await page.locator("#fAmount").fill("1500");
    // Both clicks of the pair fall on the same button while the promise is still open. The second
    // must find it disabled: runs is then 1, not 2.
    await save.dblclick();
    await expect(save).toBeDisabled();
    expect(await page.evaluate(() => (window as unknown as { runs: number }).runs)).toBe(1);
    await page.evaluate(() => (window as unknown as { finish: () => void }).finish());
    await expect(page.locator("#modalOverlay")).toBeHidden();
    // The button is shared by later dialogs, so it has to be enabled again after a slow save, even
    // though the dialog is already closed.
    await expect(save).toBeEnabled();
  });
});

test.describe("typed work, the first field and the keyboard", () => {
  // Opens a form whose first two inputs are not for typing, one hidden and one read-only, and
  // whose 2000px block pushes the last field out of sight. The focus, scroll and typed-work tests
  // depend on that layout. Each call also sets the saved counter back to 0.
  async function openForm(page: Page): Promise<void> {
    await page.evaluate(() => {
      const { kit, html } = window.kitTest;
      const w = window as unknown as { saved: number };
      w.saved = 0;
      kit.openModal(
        "نموذج",
        html.html`<input id="fHidden" type="hidden" value="x"><input id="fRead" readonly value="T-0001">
          <input id="fFirst"><div style="height: 2000px"></div><select id="fLast"><option>أ</option><option>ب</option></select>`,
        () => {
          w.saved++;
          kit.closeModal();
        },
      );
      // The form's own code fills a field after opening: that is no typed work.
      (document.getElementById("fFirst") as HTMLInputElement).value = "مملوء";
    });
    await expect(page.locator("#modalOverlay")).toBeVisible();
  }

  const ways = [
    { way: "the dark area", close: (page: Page) => page.mouse.click(5, 300) },
    { way: "the ×", close: (page: Page) => page.locator("#modalCloseBtn").click() },
    { way: "Cancel", close: (page: Page) => page.locator("#modalCancelBtn").click() },
    { way: "Esc", close: (page: Page) => page.keyboard.press("Escape") },
  ];
  // Makes one test for each way out, so that all four are held to the same rules and a failure
  // names the way that broke.
  for (const { way, close } of ways) {
    test(`${way} closes an untouched form at once, and asks before typed work goes`, async ({ page }) => {
      await openPage(page);
      const overlay = page.locator("#modalOverlay");
      const confirm = page.locator("#confirmOverlay");
      await openForm(page);
      await close(page);
      await expect(overlay).toBeHidden();
      await expect(confirm).toBeHidden();

      // Opened again since the untouched form has just closed. Answering no must keep both the
      // form and the typed name, and the next attempt to close must ask again.
      await openForm(page);
      await page.locator("#fFirst").fill("أحمد");
      await close(page);
      await expect(confirm).toBeVisible();
      await expect(page.locator("#confirmMessage")).toHaveText("تجاهل التعديلات؟");
      await page.locator("#confirmNo").click();
      await expect(overlay).toBeVisible();
      await expect(page.locator("#fFirst")).toHaveValue("أحمد");
      await close(page);
      await page.locator("#confirmYes").click();
      await expect(overlay).toBeHidden();

      // Typing and putting the value back leaves nothing to lose; a choice in a list is typed work too.
      await openForm(page);
      // The text put back is the one set by script after opening, not the empty value of the
      // markup. The comparison therefore has to start from the form as its own code left it.
      await page.locator("#fFirst").fill("مملوء");
      await close(page);
      await expect(overlay).toBeHidden();
      await openForm(page);
      // The list starts on its first option, so choosing the second is a real change, made without
      // typing in any text field.
      await page.locator("#fLast").selectOption("ب");
      await close(page);
      await expect(confirm).toBeVisible();
      await page.locator("#confirmYes").click();
      await expect(overlay).toBeHidden();
    });
  }

  test("saving closes without asking; a view without a save never asks", async ({ page }) => {
    await openPage(page);
    await openForm(page);
    await page.locator("#fFirst").fill("أحمد");
    // The callback calls closeModal itself, and that closes at once although the name field was
    // changed. The question belongs to the user's ways out, not to closing from code.
    await page.locator("#modalSaveBtn").click();
    await expect(page.locator("#modalOverlay")).toBeHidden();
    await expect(page.locator("#confirmOverlay")).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { saved: number }).saved)).toBe(1);

    // No callback is passed, which makes this a view. Text typed in its search field is not work
    // that could be lost, so the × closes it without a question.
    await page.evaluate(() => window.kitTest.kit.openModal("عرض", window.kitTest.html.html`<input id="vSearch">`));
    await page.locator("#vSearch").fill("بحث");
    await page.locator("#modalCloseBtn").click();
    await expect(page.locator("#modalOverlay")).toBeHidden();
  });

  test("Enter in a one-line field saves the form as its save does; never in a text area, a view or a question", async ({
    page,
  }) => {
    await openPage(page);
    // Reads the counter afresh at each call, so it can serve both for single checks and for
    // polling.
    const saved = () => page.evaluate(() => (window as unknown as { saved: number }).saved);
    const overlay = page.locator("#modalOverlay");
    const confirm = page.locator("#confirmOverlay");
    await page.evaluate(() => {
      const { kit, html } = window.kitTest;
      const w = window as unknown as { saved: number };
      w.saved = 0;
      // This callback does not close the form, so the dialog is still open after a save by Enter
      // and the test can go on from there.
      kit.openModal("نموذج", html.html`<input id="fOne"><textarea id="fNotes"></textarea>`, () => {
        w.saved++;
      });
    });
    await page.locator("#fNotes").fill("سطر");
    // In a text area Enter must keep its usual effect: the value gains a line break, and the
    // counter stays at 0.
    await page.locator("#fNotes").press("Enter");
    await expect(page.locator("#fNotes")).toHaveValue("سطر\n");
    expect(await saved()).toBe(0);
    // While a question is asked, Enter is the question's: its focused "لا" answers it, and nothing is saved.
    await page.keyboard.press("Escape");
    await expect(confirm).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(confirm).toBeHidden();
    await expect(overlay).toBeVisible();
    expect(await saved()).toBe(0);
    await page.locator("#fOne").fill("أحمد");
    await page.locator("#fOne").press("Enter");
    // Polled, so that a save which runs a moment after the key press still counts; 1 also shows
    // that the earlier Enter presses added nothing.
    await expect.poll(saved).toBe(1);

    // A view has no save: Enter in its search field keeps it open, Esc leaves it without a question.
    await page.evaluate(() => window.kitTest.kit.openModal("عرض", window.kitTest.html.html`<input id="vSearch">`));
    await page.locator("#vSearch").fill("بحث");
    await page.locator("#vSearch").press("Enter");
    await expect(overlay).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(overlay).toBeHidden();
    await expect(confirm).toBeHidden();
  });

  test("every form opens at its top with the cursor in its first field, and Tab stays inside", async ({ page }) => {
    // The size is fixed so that the form is taller than the dialog's body, whatever the default
    // window is; without overflow there would be no scroll position to check.
    await page.setViewportSize({ width: 1366, height: 768 });
    await openPage(page);
    await openForm(page);
    // The office scrolls the long form down and leaves it there.
    await page.locator("#fLast").scrollIntoViewIfNeeded();
    // Makes sure that the form really was scrolled; otherwise the later check for 0 would pass
    // without showing anything.
    expect(await page.locator("#modalBody").evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    await page.locator("#modalCancelBtn").click();
    // The body element is the same one as before and could keep its old scroll position. The form
    // was left untouched, so Cancel closed it without a question.
    await openForm(page);
    await expect(page.locator("#fFirst")).toBeFocused();
    expect(await page.locator("#modalBody").evaluate((el) => el.scrollTop)).toBe(0);

    // Round the dialog both ways: × (the first control), the fields, Cancel, Save, and back to ×.
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    const order: string[] = [];
    // The form has six stops: the read-only input takes part in the Tab order although it does not
    // get the first focus, and the hidden one does not. Starting from fFirst, six presses must
    // therefore end on fFirst again.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused());
    }
    expect(order).toEqual(["fLast", "modalCancelBtn", "modalSaveBtn", "modalCloseBtn", "fRead", "fFirst"]);
    const back: string[] = [];
    // The walk back starts from fFirst too, where the six presses ended. Its second and third
    // steps cross from × to Save, the turn that would otherwise leave the dialog.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Shift+Tab");
      back.push(await focused());
    }
    expect(back).toEqual(["fRead", "modalCloseBtn", "modalSaveBtn"]);

    // A question asked over the form holds the keyboard until it is answered.
    await page.locator("#fFirst").fill("أحمد");
    await page.locator("#modalCancelBtn").click();
    await expect(page.locator("#confirmNo")).toBeFocused();
    // The question has two buttons, so three presses must pass its end at least once; without a
    // trap the focus would reach the form behind.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(["confirmNo", "confirmYes"]).toContain(await focused());
    }
    await page.locator("#confirmNo").click();
    // Cancel had the focus when the question came up, so it gets it back and the keyboard user
    // goes on from the same place.
    await expect(page.locator("#modalCancelBtn")).toBeFocused();
  });

  test("at 1366×768 toasts never stand over a dialog's Save and Cancel, nor the banner over the studio's bar", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openPage(page);
    // Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that
    // only touch don't count: with one ending at x = 10 and the next starting there, 10 < 10 is
    // false.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // A tall form widened as the views are: its footer reaches the toasts' corner.
    await page.evaluate(() => {
      const { kit, html } = window.kitTest;
      kit.openModal("نموذج", html.html`<div style="height: 3000px"></div>`, () => {});
      document.getElementById("mainModal")!.style.maxWidth = "1300px";
      // A minute on screen keeps all three toasts in place while they are measured, far longer
      // than the usual 3000 ms.
      for (let i = 0; i < 3; i++) kit.showToast("يرجى إدخال اسم الزبون واسم المستخدم وكلمة المرور", "error", 60_000);
    });
    const footer = (await page.locator("#modalFooter").boundingBox())!;
    // With a window 768 high, a footer ending below 700 is low enough to compete with the toasts.
    // On a short form the overlap check would pass with nothing to avoid.
    expect(footer.y + footer.height).toBeGreaterThan(700);
    const toasts = page.locator("#toastContainer .toast");
    // The count is awaited first because all() takes the toasts as they are at that moment and
    // does not wait for more.
    await expect(toasts).toHaveCount(3);
    for (const toast of await toasts.all()) expect(overlaps((await toast.boundingBox())!, footer)).toBe(false);

    // The form closes: the toasts go back to their corner.
    await page.evaluate(() => window.kitTest.kit.closeModal());
    const holder = (await page.locator("#toastContainer").boundingBox())!;
    // The gap between the container and the window's lower edge: a container ending at 744 gives
    // 768 - 744 = 24.
    expect(Math.round(768 - (holder.y + holder.height))).toBe(24);

    await page.evaluate(() => {
      // The studio opens from the office's screens, which hold the banner.
      document.getElementById("mainApp")!.classList.remove("hidden");
      document.getElementById("templateBuilderView")!.classList.remove("hidden");
      window.kitTest.kit.showBanner(window.kitTest.html.html`<strong>تذكير:</strong> موعد اليوم`);
    });
    const banner = page.locator("#reminderBanner");
    await expect(banner).toBeVisible();
    // Until the slide-in has ended the banner's box is still moving.
    await expect
      .poll(async () => (await banner.boundingBox())!.x + (await banner.boundingBox())!.width)
      .toBeGreaterThan(1340);
    const bar = (await page.locator(".builder-header").boundingBox())!;
    expect(overlaps((await banner.boundingBox())!, bar)).toBe(false);
  });
});

test.describe("toasts", () => {
  test("stack upwards from the bottom-left, show their text literally and leave in order", async ({ page }) => {
    // The page's clock stands still unless the test moves it.
    await page.clock.install({ time: new Date("2026-03-08T10:00:00+01:00") });
    await openPage(page);
    await page.clock.pauseAt(new Date("2026-03-08T10:01:00+01:00"));
    await page.evaluate(() => window.kitTest.kit.showToast("<b>x</b>"));
    // Sets the second toast 100 ms behind the first, which is what lets the end of the test see
    // them leave one after the other.
    await page.clock.runFor(100);
    await page.evaluate(() => window.kitTest.kit.showToast("تم الحذف", "warning"));
    const toasts = page.locator("#toastContainer .toast");
    await expect(toasts).toHaveCount(2);
    const [first, second] = [toasts.nth(0), toasts.nth(1)];
    // A plain string must equal the whole class attribute, so this shows both that success is the
    // default kind and that no leaving class has been added yet.
    await expect(first).toHaveClass("toast success");
    await expect(first.locator(".toast-message")).toHaveText("<b>x</b>");
    await expect(first.locator(".toast-icon")).toHaveText("check_circle");
    await expect(second.locator(".toast-icon")).toHaveText("warning");
    expect(await page.locator("#toastContainer b").count()).toBe(0);
    expect(await first.locator(".toast-icon").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(16, 185, 129)");
    expect(await second.locator(".toast-icon").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(245, 158, 11)");

    // The slide-in moves a toast sideways only; the container itself holds the corner.
    const a = (await first.boundingBox())!;
    const b = (await second.boundingBox())!;
    const holder = (await page.locator("#toastContainer").boundingBox())!;
    const viewport = page.viewportSize()!;
    // The page is measured from the top, so the lower edge of the later toast lies at or above the
    // upper edge of the first: newer toasts stand higher, while the document keeps the order of
    // arrival.
    expect(b.y + b.height).toBeLessThanOrEqual(a.y);
    expect(Math.round(holder.x)).toBe(24);
    expect(Math.round(viewport.height - (holder.y + holder.height))).toBe(24);
    expect(Math.round(a.width)).toBeGreaterThanOrEqual(280);
    // Toasts never catch a click meant for what lies beneath them.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".toast") ?? null,
      [a.x + 10, a.y + 10],
    );
    // elementFromPoint passes over elements that take no pointer events, so null at a point well
    // inside the first toast means a click there goes through it.
    expect(hit).toBeNull();

    // 3000 ms after it appeared a toast slides out, and 300 ms later it is gone; the later one follows.
    await page.clock.runFor(2900); // t = 3000 for the first
    // 100 ms passed before the second toast and 2900 after it, so the first is at 3000 and the
    // second only at 2900.
    await expect(first).toHaveClass(/toast-out/);
    await expect(second).not.toHaveClass(/toast-out/);
    await page.clock.runFor(100); // t = 3100: the later one starts leaving
    await expect(second).toHaveClass(/toast-out/);
    // At 3100 the first toast is 100 ms into its 300 ms slide-out, so both are still in the
    // document although both carry the leaving class.
    await expect(toasts).toHaveCount(2);
    await page.clock.runFor(200); // t = 3300: the first is gone
    await expect(toasts).toHaveCount(1);
    await expect(toasts.first().locator(".toast-message")).toHaveText("تم الحذف");
    await page.clock.runFor(100); // t = 3400
    await expect(toasts).toHaveCount(0);
  });
});

test.describe("markup actions and tabs", () => {
  test("one listener runs the registered handler of the nearest element, tabs switch within their dialog", async ({
    page,
  }) => {
    await openPage(page);
    const warnings: string[] = [];
    // Attached before the dialog opens, so that the warning from the unknown action at the end is
    // caught.
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await page.evaluate(() => {
      const { kit, html, actions } = window.kitTest;
      const w = window as unknown as { edited: string[] };
      w.edited = [];
      // The handler gets the element that carries data-action, not the one that was clicked. The
      // click below lands on the icon inside the button, and the id still comes from the button.
      actions.register("editNotif", (target) => w.edited.push(target.dataset.id ?? ""));
      // The quote in this id would end the data-id attribute if it were not escaped, and the rest
      // would become an onclick of its own. The checks below want the full text back in the data
      // and no such attribute.
      const id = `n1" onclick="alert(1)`;
      kit.openModal(
        "عرض",
        html.html`
          <div class="modal-tabs">
            <button type="button" class="modal-tab active" id="tabA" data-action="switchModalTab" data-tab="paneA">أ</button>
            <button type="button" class="modal-tab" id="tabB" data-action="switchModalTab" data-tab="paneB">ب</button>
            <button type="button" class="modal-tab" id="tabX" data-action="switchModalTab" data-tab="nowhere">؟</button>
          </div>
          <div class="modal-tab-content active" id="paneA">الأول</div>
          <div class="modal-tab-content" id="paneB">الثاني</div>
          <button type="button" id="edit" data-action="editNotif" data-id="${id}"><span id="editIcon">edit</span></button>
          <button type="button" id="unknown" data-action="noSuchAction">؟</button>`,
      );
    });
    await page.locator("#editIcon").click();
    expect(await page.evaluate(() => (window as unknown as { edited: string[] }).edited)).toEqual([
      `n1" onclick="alert(1)`,
    ]);
    expect(await page.locator("#edit").getAttribute("onclick")).toBeNull();

    await expect(page.locator("#paneA")).toBeVisible();
    await expect(page.locator("#paneB")).toBeHidden();
    await page.locator("#tabB").click();
    await expect(page.locator("#tabB")).toHaveClass(/active/);
    await expect(page.locator("#tabA")).not.toHaveClass(/active/);
    await expect(page.locator("#paneB")).toBeVisible();
    await expect(page.locator("#paneA")).toBeHidden();
    // This tab names a pane that does not exist. It still becomes the active one and the open pane
    // is hidden, so no content is left showing under the wrong tab.
    await page.locator("#tabX").click();
    await expect(page.locator("#tabX")).toHaveClass(/active/);
    await expect(page.locator("#paneA")).toBeHidden();
    await expect(page.locator("#paneB")).toBeHidden();

    await page.locator("#unknown").click();
    expect(warnings.some((w) => w.includes("noSuchAction"))).toBe(true);
  });
});

test.describe("quick periods of the date filters", () => {
  // A week starts on Monday and a period ends today. Sunday 8 March thus goes back six days to 2
  // March, and on Monday 9 March both ends are the same day. At 00:30+01:00 it is still 23:30 of
  // the day before in UTC, so a range worked out from the UTC date would end a day early.
  const cases = [
    { now: "2026-03-08T00:30:00+01:00", period: "week", from: "2026-03-02", to: "2026-03-08" }, // Sunday
    { now: "2026-03-09T00:30:00+01:00", period: "week", from: "2026-03-09", to: "2026-03-09" }, // Monday
    { now: "2026-03-18T12:00:00+01:00", period: "month", from: "2026-03-01", to: "2026-03-18" },
    { now: "2026-03-18T12:00:00+01:00", period: "year", from: "2026-01-01", to: "2026-03-18" },
  ];
  for (const { now, period, from, to } of cases) {
    test(`${period} at ${now} fills ${from} to ${to} and redraws`, async ({ page }) => {
      // Set before the page opens, so that its code sees the fixed date from the start. Only the
      // date stands still; timers go on as usual.
      await page.clock.setFixedTime(new Date(now));
      await openPage(page);
      await page.evaluate(() => {
        const { kit, html } = window.kitTest;
        const w = window as unknown as { redraws: string[] };
        w.redraws = [];
        // Two renderers are registered although only one filter is used: the list must show
        // "finance" alone, picked by the data-module of the select.
        kit.setQuickFilterRenderer("finance", () => w.redraws.push("finance"));
        kit.setQuickFilterRenderer("invoice", () => w.redraws.push("invoice"));
        // The ledger's own filters, on a page that shows only after a login, give way to the stand-in.
        for (const id of ["financeQuickFilter", "financeDateFrom", "financeDateTo"])
          document.getElementById(id)?.remove();
        kit.openModal(
          "المالية",
          html.html`
          <select id="financeQuickFilter" data-change-action="applyQuickDateFilter" data-module="finance">
            <option value="custom">فترة مخصصة</option>
            <option value="week">هذا الأسبوع</option>
            <option value="month">هذا الشهر</option>
            <option value="year">هذه السنة</option>
          </select>
          <input type="date" id="financeDateFrom"><input type="date" id="financeDateTo">`,
        );
      });
      // An old date is put in first, so the check shows that choosing a period overwrites what was
      // typed.
      await page.locator("#financeDateFrom").fill("2020-05-05");
      await page.locator("#financeQuickFilter").selectOption(period);
      await expect(page.locator("#financeDateFrom")).toHaveValue(from);
      await expect(page.locator("#financeDateTo")).toHaveValue(to);
      expect(await page.evaluate(() => (window as unknown as { redraws: string[] }).redraws)).toEqual(["finance"]);

      // The custom period must leave the dates to the user: the typed day stays, and the list
      // still has its single entry, so nothing was redrawn either.
      await page.locator("#financeDateFrom").fill("2020-05-05");
      await page.locator("#financeQuickFilter").selectOption("custom");
      await expect(page.locator("#financeDateFrom")).toHaveValue("2020-05-05");
      expect(await page.evaluate(() => (window as unknown as { redraws: string[] }).redraws)).toEqual(["finance"]);
    });
  }
});

test.describe("dates and amounts in the browser", () => {
  // Zones from far behind UTC to 14 hours ahead of it. A plain day read as midnight UTC would
  // slip: 2026-03-05 is still 4 March in Los Angeles at that instant.
  for (const timezoneId of ["Africa/Algiers", "America/Los_Angeles", "Pacific/Kiritimati"]) {
    test(`read the same in ${timezoneId}`, async ({ browser }: { browser: Browser }) => {
      // Language and time zone belong to a browser context, so each zone needs one of its own. It
      // is created by hand, hence the close in the finally block even when a check fails.
      const context = await browser.newContext({ locale: "ar-DZ", timezoneId });
      const page = await context.newPage();
      try {
        await openPage(page);
        const out = await page.evaluate(() => {
          const { formatDate, formatMoney } = window.kitTest.kit;
          return {
            day: formatDate("2026-03-05"),
            empty: [formatDate(""), formatDate(undefined), formatDate(null)],
            money: [
              formatMoney(undefined),
              formatMoney(""),
              formatMoney(0),
              formatMoney("1500"),
              formatMoney(1234567.891),
            ],
          };
        });
        expect(visible(out.day)).toBe("05/03/2026");
        expect(out.empty).toEqual(["-", "-", "-"]);
        // A missing or empty amount shows as zero, unlike a missing date, which shows as a dash.
        // Dots group the thousands and the comma starts the decimals, of which all three are kept.
        expect(out.money.map(visible)).toEqual(["0 د.ج", "0 د.ج", "0 د.ج", "1.500 د.ج", "1.234.567,891 د.ج"]);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe("save path", () => {
  test("browser-only mode keeps a change across a reload", async ({ page }) => {
    await openPage(page);
    // Confirms the mode before anything else: with a host bridge present the test would be
    // checking a different way of saving.
    expect(await page.evaluate(() => window.hostBridge ?? null)).toBeNull();
    await page.evaluate(async () => {
      const { db: m } = window.kitTest;
      await m.initDB();
      m.addRecord("cases", { id: m.genId(), fileNum: "F-0001", plaintiff: "<b>x</b>" });
      m.db.counters.caseNum = 1;
      m.saveDB(true, "cases", m.db.cases[0]);
    });
    // The reload follows the save without a pause or a flush, so a change still waiting for a
    // timer would be lost here.
    await page.reload();
    // A reload gives the page a new window object, so the bundle has to be waited for again.
    await page.waitForFunction(() => window.kitTest !== undefined);
    const after = await page.evaluate(async () => {
      const doc = await window.kitTest.db.initDB();
      return { cases: doc.cases, caseNum: doc.counters.caseNum, stored: localStorage.getItem("orvelaDB") !== null };
    });
    // Compared in part only, because the id was generated in the page and is not known here.
    expect(after.cases).toMatchObject([{ fileNum: "F-0001", plaintiff: "<b>x</b>" }]);
    expect(after.caseNum).toBe(1);
    expect(after.stored).toBe(true);
  });

  test("with the host, saves in a burst make one write a second after the last, and a flush writes at once", async ({
    page,
  }) => {
    // The test reads this host's store directly, so it gets one that no other test has written to.
    const host = await startHostWithPage(page, { appRoot });
    try {
      await page.waitForFunction(() => window.kitTest !== undefined);
      const writes: { at: number; body: string }[] = [];
      // Listening starts before the database is loaded, so that a write at any later point is
      // counted. Only requests to the save address are kept.
      page.on("request", (request) => {
        if (request.url().endsWith("/bridge/db-save")) writes.push({ at: Date.now(), body: request.postData() ?? "" });
      });
      await page.evaluate(() => window.kitTest.db.initDB());
      // Three saves about 100 ms apart, each well inside the delay started by the one before. The
      // time is taken after the last, since the delay must be counted from there.
      const lastCall = await page.evaluate(async () => {
        const { db: m } = window.kitTest;
        const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
        m.addRecord("cases", { id: "c1", fileNum: "F-0001" });
        m.saveDB(true, "cases", m.db.cases[0]);
        await pause();
        m.addRecord("parties", { id: "p1", name: "أحمد" });
        m.saveDB(true, "parties", m.db.parties[0]);
        await pause();
        m.db.counters.caseNum = 1;
        m.saveDB();
        return Date.now();
      });
      await expect.poll(() => writes.length, { timeout: 5000 }).toBe(1);
      // Waits longer than the delay of a second, so that a write still due for one of the earlier
      // saves would show up.
      expect(await happensWithin(() => writes.length > 1, 1500)).toBe(false);
      // The bound is 900 rather than 1000 to leave some room for timer and clock differences; a
      // delay counted from the first save would end roughly 200 ms too early and fail.
      expect(writes[0].at - lastCall).toBeGreaterThanOrEqual(900);
      const stored = await host.context.store.loadDatabase();
      // The single write must carry all three changes: the case, the party and the counter, which
      // was saved without naming a record.
      expect(stored.cases).toEqual([{ id: "c1", fileNum: "F-0001" }]);
      expect(stored.parties).toEqual([{ id: "p1", name: "أحمد" }]);
      expect((stored.counters as Record<string, number>).caseNum).toBe(1);

      // A change made just before the window closes is handed over at once by a flush.
      await page.evaluate(async () => {
        const { db: m } = window.kitTest;
        m.addRecord("cases", { id: "c2", fileNum: "F-0002" });
        m.saveDB(true, "cases", m.db.cases[0]);
        // Awaited inside the page, so the evaluate returns only after the flush is done and the
        // store can be read straight away.
        await m.flushPendingSave();
      });
      const final = await host.context.store.loadDatabase();
      // New records go to the front, so c2 comes before c1. That is also why cases[0] is the
      // record just added wherever it is passed to saveDB.
      expect((final.cases as { id: string }[]).map((c) => c.id)).toEqual(["c2", "c1"]);
      // The save before the flush had already started its delay. Watching for 1200 ms shows that
      // the flush took over that write and did not leave it to happen a second time.
      expect(await happensWithin(() => writes.length > 2, 1200)).toBe(false);
      expect(writes).toHaveLength(2);
    } finally {
      await host.quit();
    }
  });
});

test.describe("printing", () => {
  test("opens a window of its own with the built page and prints it once", async ({ page }) => {
    await openPage(page);
    // The wait begins before the window is opened, and is awaited only afterwards; started later,
    // it could miss the event.
    const popupPromise = page.waitForEvent("popup");
    await page.evaluate(() => {
      const { print, html } = window.kitTest;
      // Inside the browser this name means the built print page, not the Playwright page outside.
      // The title, body and styles each carry characters that would break the markup if put in as
      // they are.
      const page = print.buildPrintPage(
        "محضر <تبليغ>",
        html.html`<h1 id="heading">${"<b>x</b>"}</h1>`,
        "h1 { color: rgb(1, 2, 3); } </style><script>window.injected = 1</script>",
      );
      const win = print.printDocument(page);
      const w = window as unknown as { printed: number };
      w.printed = 0;
      // Replaces the new window's print with a counter, so no print dialog opens. This works only
      // because printDocument returns before it prints; the check for null covers a browser that
      // gave no window.
      if (win) win.print = () => void w.printed++;
    });
    const popup = await popupPromise;
    await expect(popup.locator("#heading")).toHaveText("<b>x</b>");
    expect(await popup.title()).toBe("محضر <تبليغ>");
    expect(await popup.locator("html").getAttribute("dir")).toBe("rtl");
    expect(await popup.locator("#heading").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(1, 2, 3)");
    // The styles contain a closing style tag followed by a script. No script element may come out
    // of it, while the rule in front of it must still apply, as the colour above shows.
    expect(await popup.locator("script").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const printedTwice = async () =>
      (await page.evaluate(() => (window as unknown as { printed: number }).printed)) > 1;
    // Polling stops at the first print, so another 300 ms are watched for a second one.
    expect(await happensWithin(printedTwice, 300)).toBe(false);
  });
});
