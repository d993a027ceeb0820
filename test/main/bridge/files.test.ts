/*
 * Drives the host's file calls as the page would and checks both the answer and what is left on
 * disk: picking attachments, opening files and links, printing, and keeping Word templates. Most
 * tests start a host through hostWithOpener, whose recording opener stands in for the desktop, so
 * opened shows which targets got past the host's checks. Started hosts go on running, and the hook
 * after each test quits them even when the test failed midway. The last group needs no host: it
 * runs the system opener itself against a small script that writes down its arguments.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Attachment } from "../../../common/bridge";
import { createSystemOpener } from "../../../main/platform/opener";
import type { DataPaths } from "../../../main/platform/paths";
import type { AppWindow } from "../../../main/window";
import { callHost, recordingOpener } from "../../fixtures/bridge-call";
import { damagedDocx, makeDocx } from "../../fixtures/docx";
import { type PrimaryHost, startTestHost } from "../../helpers/host";

/**
 * Hosts of the current test. A test that calls startTestHost itself must push its host here, or
 * the hook below does not quit it.
 */
const running: PrimaryHost[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so the hook of the next test does not
  // quit them a second time. They are quit one after another.
  for (const h of running.splice(0)) await h.quit();
});

/**
 * With fails set, the opener rejects the target after recording it, as when no program takes a
 * link. The returned opened is the live list, so it can be read again after later calls.
 */
async function hostWithOpener(fails = false) {
  const opener = recordingOpener(fails);
  const host = await startTestHost({ systemOpen: opener.open });
  running.push(host);
  return { host, opened: opener.opened, paths: host.context.paths };
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string): string[] {
  // A missing folder counts as an empty one, so a test can state that nothing was stored whether
  // or not the host made the folder.
  if (!fs.existsSync(root)) return [];
  // The recursive listing names folders too, hence the isFile filter. Sorting makes the result
  // independent of the order in which the file system lists entries.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

describe("attaching a picked file", () => {
  it("copies the same pick twice under different time prefixes and leaves both", async () => {
    const { host, paths } = await hostWithOpener();
    const file = { name: "contract.pdf", bytes: bytes("%PDF-1.4 عقد") };
    const first = (await callHost(host, "select-file", [], file)) as Attachment;
    // Both calls can fall within the same millisecond, and the two paths must differ all the same,
    // or the second copy would replace the first.
    const second = (await callHost(host, "select-file", [], file)) as Attachment;

    for (const a of [first, second]) {
      expect(a.name).toBe("contract.pdf");
      expect(a.ext).toBe(".pdf");
      expect(path.dirname(a.path)).toBe(paths.attachmentsDir);
      // The copy is named by the time it was made, then an underscore and the picked name.
      const prefix = path.basename(a.path).replace(/_contract\.pdf$/, "");
      // Thirteen digits are a time in milliseconds, such as 1700000000000. Had the name not ended
      // in _contract.pdf, the replace above would have left it whole and this match would fail.
      expect(prefix).toMatch(/^\d{13}$/);
      // The file name and the record must carry the same instant: a prefix of 1700000000000 goes
      // with an addedAt of 2023-11-14T22:13:20.000Z.
      expect(new Date(Number(prefix)).toISOString()).toBe(a.addedAt);
      expect(fs.readFileSync(a.path, "utf8")).toBe("%PDF-1.4 عقد");
    }
    expect(first.path).not.toBe(second.path);
    // Exactly two files: neither copy replaced the other, and no half-made file stays beside them.
    expect(filesUnder(paths.attachmentsDir)).toHaveLength(2);
  });

  // The columns are the picked name, the name in the record and its ending. The ending starts at
  // the last dot and keeps its capitals, so archive.tar.gz gives .gz and Photo.JPG gives .JPG; a
  // name without a dot gives an empty one. Both slashes and backslashes count as folder
  // separators, whatever system the test runs on.
  it.each([
    ["scan", "scan", ""],
    ["Photo.JPG", "Photo.JPG", ".JPG"],
    ["archive.tar.gz", "archive.tar.gz", ".gz"],
    ["صورة الحكم.png", "صورة الحكم.png", ".png"],
    // The name comes from the page; folders in it must not move the copy out of `attachments`.
    ["../../../outside.txt", "outside.txt", ".txt"],
    ["..\\..\\evil.bat", "evil.bat", ".bat"],
  ])("describes a pick named %j", async (picked, name, ext) => {
    const { host, paths } = await hostWithOpener();
    const a = (await callHost(host, "select-file", [], { name: picked, bytes: bytes("x") })) as Attachment;
    expect({ name: a.name, ext: a.ext }).toEqual({ name, ext });
    // Comparing the parent folder itself, not just the start of the path, also catches a copy that
    // landed in a subfolder.
    expect(path.dirname(a.path)).toBe(paths.attachmentsDir);
    expect(fs.existsSync(a.path)).toBe(true);
  });

  // The marks go before the ending is read. In the last row nothing but .docx remains, and a name
  // that merely starts with a dot has no ending, so the third column is empty.
  it.each([
    // The mark that turns the writing direction would show "report\u202Efdp.exe" as "reportexe.pdf".
    ["report\u202Efdp.exe", "reportfdp.exe", ".exe"],
    ["\u2067محضر\u2069.pdf", "محضر.pdf", ".pdf"],
    ["scan\u200F\u200E\u061C.pdf", "scan.pdf", ".pdf"],
    ["\u202D\u202A\u202B\u202C.docx", ".docx", ""],
  ])("takes the direction marks out of %j", async (picked, name, ext) => {
    const { host, paths } = await hostWithOpener();
    const a = (await callHost(host, "select-file", [], { name: picked, bytes: bytes("x") })) as Attachment;
    expect({ name: a.name, ext: a.ext }).toEqual({ name, ext });
    // The dot of the name is escaped so that it matches itself alone. Replacing the first dot is
    // enough because the names in this table have just one.
    expect(path.basename(a.path)).toMatch(new RegExp(`^\\d{13}_${name.replace(".", "\\.")}$`));
    expect(path.dirname(a.path)).toBe(paths.attachmentsDir);
  });

  // These names are too long in different ways. 300 Arabic letters take 600 bytes in UTF-8, and
  // file systems commonly stop at 255. The page symbol takes four bytes and two UTF-16 units, so a
  // careless cut would split it. In the last row the 300 letters after the dot are too long to
  // pass for a kind, so no ending is expected.
  it.each([
    ["300 Arabic letters", `${"ع".repeat(300)}.pdf`, ".pdf"],
    ["300 Arabic letters and blanks, cut before a blank", `${"حكم ".repeat(75)}.docx`, ".docx"],
    ["a long Latin name", `${"a".repeat(400)}.jpeg`, ".jpeg"],
    ["letters outside the basic plane", `${"📄".repeat(100)}.png`, ".png"],
    ["a long tail after the last dot", `scan.${"x".repeat(300)}`, ""],
  ])("stores a pick with %s under a name the file system takes", async (_label, picked, ext) => {
    const { host, paths } = await hostWithOpener();
    const a = (await callHost(host, "select-file", [], { name: picked, bytes: bytes("نص") })) as Attachment;
    // The record keeps the whole name; only the copy's own name is shortened, keeping its kind.
    expect(a.name).toBe(picked);
    const copy = path.basename(a.path);
    // The limit is in bytes, not letters, and covers the whole name. The time prefix with its
    // underscore takes 14 and .pdf takes 4, which leaves 162 bytes, or at most 81 Arabic letters.
    expect(Buffer.byteLength(copy, "utf8")).toBeLessThanOrEqual(180);
    expect(copy.endsWith(ext)).toBe(true);
    // The cut must leave no blank or dot right before the ending, and no U+FFFD, the sign that
    // decoding puts where a character was cut in half.
    expect(copy).not.toMatch(/[. ]\.[a-z]+$|\uFFFD/);
    expect(fs.readFileSync(a.path, "utf8")).toBe("نص");
    expect(path.dirname(a.path)).toBe(paths.attachmentsDir);
    // A document kind opens; a name whose tail is no known kind is refused like any unknown kind.
    expect(await callHost(host, "open-file", [a.path])).toBe(ext !== "");
  });

  it("answers null when the copy cannot be made", async () => {
    // The write below works because a freshly started host has not made the attachments folder
    // yet; over an existing folder it would throw.
    const { host, paths } = await hostWithOpener();
    // A plain file where the folder should be: nothing can be copied into it.
    fs.writeFileSync(paths.attachmentsDir, "in the way");
    expect(await callHost(host, "select-file", [], { name: "a.pdf", bytes: bytes("x") })).toBeNull();
  });
});

describe("opening a stored file", () => {
  it("hands an existing copy to the system and refuses a deleted one", async () => {
    const { host, opened } = await hostWithOpener();
    const a = (await callHost(host, "select-file", [], { name: "ruling.pdf", bytes: bytes("x") })) as Attachment;
    expect(await callHost(host, "open-file", [a.path])).toBe(true);
    // The system gets the very path that the record holds.
    expect(opened).toEqual([a.path]);

    fs.unlinkSync(a.path);
    // The file's existence is checked at the time of the call, before the system is asked: the
    // answer turns false and the list of opened targets stays at one.
    expect(await callHost(host, "open-file", [a.path])).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it("opens nothing outside the data folder", async () => {
    const { host, opened, paths } = await hostWithOpener();
    // The file outside really exists, so a refusal cannot be put down to a missing file.
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-outside-")), "run.sh");
    fs.writeFileSync(outside, "#!/bin/sh\n");
    fs.mkdirSync(paths.attachmentsDir, { recursive: true });
    // By its path this link lies in attachments, but it resolves to the file outside. The place
    // has to be judged after following links.
    const link = path.join(paths.attachmentsDir, "1700000000000_link.sh");
    fs.symlinkSync(outside, link);

    // Besides paths that lead outside, the list holds a folder, an empty path, a path with a NUL
    // character, which Node's file functions reject by throwing, and values that are not strings.
    // All of them must end in a plain false, not in a failed call.
    for (const target of [
      outside,
      path.join(paths.attachmentsDir, "..", "..", path.relative(path.dirname(paths.dataDir), outside)),
      path.relative(process.cwd(), outside),
      link,
      paths.attachmentsDir,
      "",
      `${paths.dbPath}\0.pdf`,
      42,
      null,
    ]) {
      // The cast only satisfies the compiler; 42 and null go out as they are. The second argument
      // of expect names the target that failed, since one test runs the whole list.
      expect(await callHost(host, "open-file", [target as string]), String(target)).toBe(false);
    }
    expect(opened).toEqual([]);
  });
});

describe("what open-file refuses", () => {
  // Writes a real file, making its folder if needed, and returns its path. Without the file a
  // refusal would prove nothing about its kind or place.
  const place = (dir: string, name: string) => {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, "x");
    return file;
  };

  // Rows hold functions instead of paths because the folders are known only once the row's host
  // has started. The last ending decides the kind: 1_doc.pdf.lnk is a shortcut and 1_x.pdf.html a
  // web page. Windows drops dots and blanks at the end of a name, so 1_x.exe. . would reach it as
  // a program.
  it.each<[string, (p: DataPaths) => string]>([
    ["a program in attachments", (p: DataPaths) => place(p.attachmentsDir, "1700000000000_setup.exe")],
    ["a program whose kind is written in capitals", (p: DataPaths) => place(p.attachmentsDir, "1_RUN.EXE")],
    ["a batch file", (p: DataPaths) => place(p.attachmentsDir, "1_start.bat")],
    ["a command script", (p: DataPaths) => place(p.attachmentsDir, "1_start.cmd")],
    ["a shortcut", (p: DataPaths) => place(p.attachmentsDir, "1_doc.pdf.lnk")],
    ["an HTML application", (p: DataPaths) => place(p.attachmentsDir, "1_x.hta")],
    ["a script of the system's script host", (p: DataPaths) => place(p.attachmentsDir, "1_x.vbs")],
    ["a JavaScript file", (p: DataPaths) => place(p.attachmentsDir, "1_x.js")],
    ["a PowerShell script", (p: DataPaths) => place(p.attachmentsDir, "1_x.ps1")],
    ["an installer package", (p: DataPaths) => place(p.attachmentsDir, "1_x.msi")],
    ["a screen saver", (p: DataPaths) => place(p.attachmentsDir, "1_x.scr")],
    ["a program name ending in dots and blanks", (p: DataPaths) => place(p.attachmentsDir, "1_x.exe. .")],
    ...["chm", "iso", "xll", "docm", "html", "svg", "msix", "xlsm", "zip"].map(
      (kind): [string, (p: DataPaths) => string] => [`a .${kind} file`, (p) => place(p.attachmentsDir, `1_x.${kind}`)],
    ),
    ["a file without a kind", (p: DataPaths) => place(p.attachmentsDir, "1_README")],
    ["a document kind followed by another", (p: DataPaths) => place(p.attachmentsDir, "1_x.pdf.html")],
    [
      "the store itself",
      (p: DataPaths) => {
        // The host writes its store on a timer, so the file may not be there yet; it is put in
        // place to make sure that absence is not the reason for the refusal.
        fs.writeFileSync(p.dbPath, "x");
        return p.dbPath;
      },
    ],
    ["a backup", (p: DataPaths) => place(p.backupsDir, "backup_2026.db.enc")],
    ["a file of the browser profile", (p: DataPaths) => place(p.profileDir, "Preferences")],
    [
      "a link in attachments to a program elsewhere",
      (p: DataPaths) => {
        // The target ends in .pdf like the link, so the kind is acceptable on both sides and the
        // place of the real file must decide.
        const target = place(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-outside-")), "tool.pdf");
        fs.mkdirSync(p.attachmentsDir, { recursive: true });
        const link = path.join(p.attachmentsDir, "1_tool.pdf");
        fs.symlinkSync(target, link);
        return link;
      },
    ],
    [
      "a document linked under a harmless name to a program",
      (p: DataPaths) => {
        // The reverse case: the target lies inside attachments, so the place is fine and the kind
        // of the real file must decide, not the link's name.
        const target = place(p.attachmentsDir, "1_real.exe");
        const link = path.join(p.attachmentsDir, "1_looks.pdf");
        fs.symlinkSync(target, link);
        return link;
      },
    ],
  ])("refuses %s", async (_label, make) => {
    const { host, opened, paths } = await hostWithOpener();
    // This has to follow the start of the host, whose folders the row's function fills.
    const target = make(paths);
    expect(await callHost(host, "open-file", [target])).toBe(false);
    expect(opened).toEqual([]);
  });

  // The kinds that do open, from attachments as well as from the templates folder. The .JPG row
  // shows that capitals make no difference here either.
  it.each<[string, (p: DataPaths) => string]>([
    ["a PDF in attachments", (p: DataPaths) => place(p.attachmentsDir, "1_ruling.pdf")],
    ["a Word template", (p: DataPaths) => place(p.templatesDir, "notification.docx")],
    ["a picture with an Arabic name", (p: DataPaths) => place(p.attachmentsDir, "1_صورة.JPG")],
    ...["doc", "odt", "rtf", "txt", "xls", "xlsx", "ods", "png", "bmp", "gif", "webp", "tif", "tiff", "heic"].map(
      (kind): [string, (p: DataPaths) => string] => [`a .${kind} file`, (p) => place(p.attachmentsDir, `1_x.${kind}`)],
    ),
  ])("opens %s", async (_label, make) => {
    const { host, opened, paths } = await hostWithOpener();
    const target = make(paths);
    expect(await callHost(host, "open-file", [target])).toBe(true);
    expect(opened).toEqual([target]);
  });
});

describe("opening a link", () => {
  it("hands mailto: and https: links to the system", async () => {
    const { host, opened } = await hostWithOpener();
    // The percent signs matter: the system must receive this exact string, so decoding and
    // encoding it again on the way would show up in the last check.
    const mail = "mailto:office@example.dz?subject=%D9%85%D8%AD%D8%B6%D8%B1&body=a%20b";
    expect(await callHost(host, "open-external", [mail])).toEqual({ ok: true });
    expect(await callHost(host, "open-external", ["https://www.openstreetmap.org/?mlat=36.7&mlon=3.05"])).toEqual({
      ok: true,
    });
    expect(opened).toEqual([mail, "https://www.openstreetmap.org/?mlat=36.7&mlon=3.05"]);
  });

  it("refuses every other link without calling the system", async () => {
    const { host, opened } = await hostWithOpener();
    // Having a scheme is not enough: http: is refused though https: passes, and a Windows path
    // parses as a link with the scheme c:. The two mailto: rows have an accepted scheme but a raw
    // quote or blank in the address. The number 12 stands for an argument of the wrong type.
    for (const link of [
      "file:///etc/passwd",
      "javascript:alert(1)",
      "http://example.com/",
      "ms-settings:",
      "smb://server/share",
      "data:text/html,<script>alert(1)</script>",
      "C:\\Windows\\System32\\calc.exe",
      "/usr/bin/xterm",
      "--help",
      'mailto:a"b@example.dz',
      "mailto:a b@example.dz",
      "",
      12,
    ]) {
      const answer = await callHost(host, "open-external", [link as string]);
      expect(answer.ok, String(link)).toBe(false);
      // The if narrows the answer to its failed form, the one with an error. The range holds
      // Arabic letters, so the message must be in the user's language.
      if (!answer.ok) expect(answer.error).toMatch(/[\u0600-\u06ff]/);
    }
    expect(opened).toEqual([]);
  });

  it("fails the call when no program takes the link", async () => {
    const { host, opened } = await hostWithOpener(true);
    const answer = await callHost(host, "open-external", ["mailto:office@example.dz"]);
    expect(answer.ok).toBe(false);
    // The opener was reached, so the failure above is the system's answer and not a refusal of the
    // link.
    expect(opened).toEqual(["mailto:office@example.dz"]);
  });
});

describe("printing", () => {
  it("prints the window's page", async () => {
    const calls: string[] = [];
    // A window with just enough behaviour for the host to run. Its closed promise stays pending,
    // so the window counts as open throughout the test; print records the call, and void keeps the
    // new array length from becoming its result.
    const win = {
      closed: new Promise<void>(() => {}),
      minimize: async () => {},
      toggleMaximize: async () => false,
      focus: async () => {},
      print: async () => void calls.push("print"),
      flushSave: async () => {},
      close: async () => {},
    } as AppWindow;
    const host = await startTestHost({ openWindow: async () => win });
    running.push(host);
    // The call has no result of its own, and the page receives that as null.
    expect(await callHost(host, "print-page", [])).toBeNull();
    expect(calls).toEqual(["print"]);
  });
});

describe("Word templates", () => {
  // The template type is the call's one argument; the picked file travels beside it, as in
  // select-file.
  const upload = (host: PrimaryHost, type: string, name: string, content: Uint8Array) =>
    callHost(host, "upload-word-template", [type], { name, bytes: content });

  it("converts an upload, keeps it as <type>.docx and converts it anew for every read", async () => {
    const { host, paths } = await hostWithOpener();
    // A leading asterisk tells makeDocx to write the paragraph in bold, which comes back as a
    // strong element in the HTML below.
    const first = makeDocx(["محضر تبليغ", "*المحضر القضائي"]);
    expect(await upload(host, "notification", "تبليغ.docx", first)).toEqual({
      success: true,
      html: "<p>محضر تبليغ</p><p><strong>المحضر القضائي</strong></p>",
      name: "تبليغ.docx",
    });
    const stored = path.join(paths.templatesDir, "notification.docx");
    // The upload is kept byte for byte as the Word file, not as its HTML, which is why reading has
    // to convert it again.
    expect(fs.readFileSync(stored).equals(first)).toBe(true);
    expect(await callHost(host, "read-word-template", ["notification"])).toEqual({
      html: "<p>محضر تبليغ</p><p><strong>المحضر القضائي</strong></p>",
    });

    const second = makeDocx(["نموذج جديد"]);
    expect(await upload(host, "notification", "new.docx", second)).toMatchObject({ success: true, name: "new.docx" });
    expect(await callHost(host, "read-word-template", ["notification"])).toEqual({ html: "<p>نموذج جديد</p>" });
    // A second upload of the same type replaces the first. The picked name new.docx appears in the
    // answer but not on disk.
    expect(filesUnder(paths.templatesDir)).toEqual(["notification.docx"]);

    // Replaced behind the host's back: the next read shows the file as it is now.
    fs.writeFileSync(stored, makeDocx(["بيد المستخدم"]));
    expect(await callHost(host, "read-word-template", ["notification"])).toEqual({ html: "<p>بيد المستخدم</p>" });
  });

  it.each(Object.entries(damagedDocx()))("a damaged pick (%s) leaves the working template", async (_kind, damaged) => {
    const { host, paths } = await hostWithOpener();
    const good = makeDocx(["القالب الصالح"]);
    await upload(host, "execution", "good.docx", good);

    const answer = await upload(host, "execution", "bad.docx", damaged);
    expect(answer).toMatchObject({ success: false });
    // The pattern is anchored, so the message must open with an Arabic letter and not with the raw
    // text of a library error.
    if (answer && !answer.success) expect(answer.error).toMatch(/^[\u0600-\u06ff]/);
    // The pick has to be converted before it replaces anything; storing it first would have
    // destroyed the working template.
    expect(fs.readFileSync(path.join(paths.templatesDir, "execution.docx")).equals(good)).toBe(true);
    expect(filesUnder(paths.templatesDir)).toEqual(["execution.docx"]);
    expect(await callHost(host, "read-word-template", ["execution"])).toEqual({ html: "<p>القالب الصالح</p>" });
  });

  it("a damaged pick for a type never uploaded stores nothing", async () => {
    const { host, paths } = await hostWithOpener();
    expect(await upload(host, "protest", "bad.docx", damagedDocx()["plain text named .docx"])).toMatchObject({
      success: false,
    });
    // Holds whether the folder is missing or empty, as filesUnder treats both alike.
    expect(filesUnder(paths.templatesDir)).toEqual([]);
    expect(await callHost(host, "read-word-template", ["protest"])).toBeNull();
  });

  it("answers null for a type never uploaded and for a stored file that no longer converts", async () => {
    const { host, paths } = await hostWithOpener();
    expect(await callHost(host, "read-word-template", ["warning"])).toBeNull();
    // No upload has run in this test, so the folder has to be made before a file can be put in it.
    fs.mkdirSync(paths.templatesDir, { recursive: true });
    fs.writeFileSync(path.join(paths.templatesDir, "eviction.docx"), "damaged by hand");
    expect(await callHost(host, "read-word-template", ["eviction"])).toBeNull();
  });

  it("works for each of the seven template types", async () => {
    const { host, paths } = await hostWithOpener();
    // The list is written out by hand: a type added to the host is not covered until it is added
    // here.
    const types = ["notification", "execution", "inspection", "warning", "protest", "eviction", "custom"];
    for (const type of types) {
      expect(await upload(host, type, `${type}.docx`, makeDocx([type]))).toMatchObject({ success: true });
      expect(await callHost(host, "read-word-template", [type])).toEqual({ html: `<p>${type}</p>` });
    }
    // Seven separate files show that no two types share one. The expected names are sorted because
    // filesUnder sorts its own.
    expect(filesUnder(paths.templatesDir)).toEqual(types.map((t) => `${t}.docx`).sort());
  });

  it("refuses a type that is not a template type and touches no file", async () => {
    const { host, paths } = await hostWithOpener();
    // A template of the type "../keep" would land here and replace it.
    const keep = path.join(paths.dataDir, "keep.docx");
    fs.writeFileSync(keep, "mine");
    // Watching starts one folder above the data folder, because the type ../../keep would land
    // there.
    const appData = path.dirname(paths.dataDir);
    // The store writes its own file on a timer of its own; everything else must stay as it was.
    const others = () => filesUnder(appData).filter((f) => !path.basename(f).startsWith("database.db"));
    const before = others();
    // Besides paths, the list tries near misses: a type with its ending, or with a capital. The
    // names __proto__ and constructor are found on ordinary objects, so looking a type up in one
    // without care would accept them.
    for (const type of [
      "../keep",
      "../../keep",
      "../../../../tmp/evil",
      "notification/../../database",
      "notification.docx",
      "Notification",
      "__proto__",
      "constructor",
      "",
      7,
      null,
    ]) {
      const answer = await upload(host, type as string, "x.docx", makeDocx(["x"]));
      expect(answer, String(type)).toMatchObject({ success: false });
      if (answer && !answer.success) expect(answer.error).toMatch(/[\u0600-\u06ff]/);
      expect(await callHost(host, "read-word-template", [type as string])).toBeNull();
    }
    // The templates folder was not even created, so the type is refused before any work on files.
    expect(fs.existsSync(paths.templatesDir)).toBe(false);
    expect(fs.readFileSync(keep, "utf8")).toBe("mine");
    expect(others()).toEqual(before);
  });
});

describe("the system opener", () => {
  // Stands in for xdg-open: writes down the arguments it was started with.
  function recorder(exitCode = 0) {
    // A fresh folder for each recorder keeps the arguments written by one from being read through
    // another.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-opener-"));
    const script = path.join(dir, "opener.cjs");
    const out = path.join(dir, "args.json");
    // JSON.stringify turns the path into a valid string literal even with backslashes in it.
    // slice(2) drops node and the script, leaving what the opener added. The .cjs ending makes
    // require available.
    fs.writeFileSync(
      script,
      `require("fs").writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));process.exit(${exitCode});`,
    );
    // Read on demand, after the opener has run; it throws if the script was never started.
    const args = () => JSON.parse(fs.readFileSync(out, "utf8")) as string[];
    return { command: [process.execPath, script], args, out };
  }

  it("passes the target as one argument that no shell reads", async () => {
    const r = recorder();
    const open = createSystemOpener("linux", r.command);
    // Blanks, quotes, a semicolon, a pipe and command substitutions, each of which a shell would
    // act on. If one read this text, touch would create the file that the last check looks for.
    const target = `/tmp/a b; touch "${r.out}.pwned" $(id) \`id\` | cat & echo 'x'`;
    await open(target);
    expect(r.args()).toEqual([target]);
    expect(fs.existsSync(`${r.out}.pwned`)).toBe(false);
  });

  it("fails when the opener reports that nothing took the target, or cannot start", async () => {
    // The exit code has to reach the error, so the opener must wait for the program to end before
    // it settles.
    await expect(createSystemOpener("linux", recorder(3).command)("/tmp/x.pdf")).rejects.toThrow(/code 3/);
    // A program that cannot start has no exit code, so this failure arrives by another way and
    // must reject as well.
    await expect(createSystemOpener("linux", ["/no/such/opener"])("/tmp/x.pdf")).rejects.toThrow();
  });

  it("refuses a target that the opener would read as a switch", async () => {
    const r = recorder();
    // What counts as a switch depends on the system: a leading dash on Linux, a leading slash on
    // Windows. On Linux a slash just begins an absolute path, as in /tmp/x.pdf above. The platform
    // is an argument, so both rules can be tested on one machine.
    await expect(createSystemOpener("linux", r.command)("--version")).rejects.toThrow();
    await expect(createSystemOpener("win32", r.command)("/select,C:\\Windows")).rejects.toThrow();
    await expect(createSystemOpener("linux", r.command)("")).rejects.toThrow();
    // No arguments were written down, so the three targets were refused before the program was
    // started.
    expect(fs.existsSync(r.out)).toBe(false);
  });
});
