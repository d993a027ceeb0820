import { describe, expect, it } from "vitest";
import { fileKind, isOpenedFileKind } from "../../common/values";

// The page refuses these before it asks the host, with the same reading of a name as Windows makes.
describe("the kinds of file the program opens", () => {
  it.each([
    ["C:\\data\\attachments\\1_عقد.pdf", ".pdf", true],
    ["/data/attachments/1_PHOTO.JPEG", ".jpeg", true],
    ["1_scan.TiFf", ".tiff", true],
    ["1_note.txt. . ", ".txt", true],
    ["1_x.exe.pdf", ".pdf", true],
    ["1_x.pdf.exe", ".exe", false],
    ["1_x.pdf.EXE ..", ".exe", false],
    ["1_x.exe. .", ".exe", false],
    ["1_x.docm", ".docm", false],
    ["1_page.HTML", ".html", false],
    ["C:\\a.pdf\\1_run.bat", ".bat", false],
    [".pdf", "", false],
    ["1_README", "", false],
    ["", "", false],
  ])("%j is of kind %j, opened: %s", (name, kind, opened) => {
    expect(fileKind(name)).toBe(kind);
    expect(isOpenedFileKind(name)).toBe(opened);
  });
});
