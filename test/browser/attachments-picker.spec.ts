/*
 * Drives the host bridge's file choosers in a real page against a running host. One real pick
 * comes first and leaves one file in the attachments folder. Three cancelled calls follow, and the
 * folders are then checked to show that they stored nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import type { Attachment, HostBridge } from "../../common/bridge";
import { startHostWithPage } from "../helpers/host";

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

test("the page's file choosers offer the right kinds, answer a pick and answer a cancel with nothing", async ({
  page,
}) => {
  const host = await startHostWithPage(page);
  try {
    // A pick: the chooser offers the documents' kinds, and the host keeps a copy of the chosen file.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate(() => {
        // The promise is parked on window and not returned, because evaluate would wait for it,
        // and it settles only after the file is chosen further down.
        (window as unknown as { picked: Promise<unknown> }).picked = window.hostBridge!.selectFile();
      }),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe(".pdf,.doc,.docx,.jpg,.jpeg,.png,.bmp,.tif,.tiff");
    await chooser.setFiles({ name: "عقد.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") });
    // Returning the parked promise makes evaluate wait for the host's answer.
    const picked = (await page.evaluate(
      () => (window as unknown as { picked: Promise<Attachment> }).picked,
    )) as Attachment;
    expect(picked.name).toBe("عقد.pdf");
    expect(path.dirname(picked.path)).toBe(host.context.paths.attachmentsDir);
    expect(fs.readFileSync(picked.path, "utf8")).toBe("%PDF-1.4");

    // Cancelled choosers: no request reaches the host and nothing is stored.
    const cancelled = async (call: string, accept: string | null) => {
      // One helper serves three methods, so each gets the same "notification" argument and is
      // looked up by name.
      const [c] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.evaluate((name) => {
          const bridge = window.hostBridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          (window as unknown as { answer: Promise<unknown> }).answer = bridge[name]("notification");
        }, call),
      ]);
      expect(await c.element().getAttribute("accept")).toBe(accept);
      // An empty file list stands for the user's cancel.
      await c.setFiles([]);
      return page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer);
    };
    expect(await cancelled("selectFile", ".pdf,.doc,.docx,.jpg,.jpeg,.png,.bmp,.tif,.tiff")).toBeNull();
    expect(await cancelled("uploadWordTemplate", ".docx")).toBeNull();
    // importData reports a cancel as an unsuccessful result, where the other two answer null.
    expect(await cancelled("importData", ".json")).toEqual({ success: false });
    // The one file is the copy from the first pick, and the templates folder was not even created.
    expect(fs.readdirSync(host.context.paths.attachmentsDir)).toHaveLength(1);
    expect(fs.existsSync(host.context.paths.templatesDir)).toBe(false);
  } finally {
    // The host is stopped even when a check fails, so that it does not outlive the test.
    await host.quit();
  }
});
