/*
 * Feeds the host Word files that unpack too far, hold too many parts or convert too slowly, and
 * checks that the refusal is worded right and harms nothing already kept. The first group goes
 * through the upload and read calls of a test host. The second lowers the converter's memory or
 * time ceiling to reach it quickly. The third forks a host as a process of its own, so that its
 * peak memory can be measured apart from the test's. Test hosts and forked ones sit in separate
 * lists, and the hook ends both kinds after each test.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import initSqlJs from "sql.js";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHostBridge } from "../../../app/platform/host-bridge";
import { createWordConverter, type WordConverterOptions } from "../../../main/bridge/word-convert";
import { callHost } from "../../fixtures/bridge-call";
import { bombDocx, letterheadDocx, makeDocx, type PackedPart, zip } from "../../fixtures/docx";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";
import { buildHostProcess, forkHost, type HostChild } from "../../helpers/host-child";

/**
 * The messages are written out here in full, so a change of wording in the host has to be repeated
 * in this file.
 */
const TOO_LARGE = "ملف Word كبير جدا بعد فك ضغطه فلم يُحوَّل: صغّر الصور التي فيه أو قسّمه إلى ملفات أصغر";
const TOO_MANY_PARTS = "ملف Word يضم عددا كبيرا جدا من الأجزاء فلم يُحوَّل: احفظه من جديد في Word ثم ارفعه";
/**
 * The 30 seconds are part of the fixed text: the test that lowers the limit to 150 ms expects the
 * same words.
 */
const TOO_SLOW = "استغرق تحويل ملف Word أكثر من 30 ثانية فأُوقف: قسّمه إلى ملفات أصغر أو احفظه من جديد في Word";

const MiB = 1024 * 1024;

const running: PrimaryHost[] = [];
const children: HostChild[] = [];
afterEach(async () => {
  for (const h of running.splice(0)) await h.quit();
  for (const c of children.splice(0)) await c.kill();
});

/**
 * The host parameter takes whatever callHost takes, so the same helper serves test hosts and
 * forked ones.
 */
const upload = (host: Parameters<typeof callHost>[0], type: string, bytes: Uint8Array) =>
  callHost(host, "upload-word-template", [type], { name: "picked.docx", bytes });

/**
 * A ZIP part holds raw deflate data without a zlib header, while its checksum and size describe
 * the unpacked bytes.
 */
const packed = (text: string): PackedPart => {
  const raw = Buffer.from(text, "utf8");
  return { packed: zlib.deflateRawSync(raw), crc: zlib.crc32(raw), size: raw.length };
};
/**
 * Together these declare 300 MiB, yet each unpacks to a single byte, so the refusal must come from
 * the declared sizes.
 */
const FIVE_LARGE_PARTS = Array.from({ length: 5 }, (_, i) => [
  `word/media/image${i}.png`,
  { ...packed("x"), declaredSize: 60 * MiB },
]);
/** The archive after other bytes, as a self-extracting archive is: every offset in it is off by as many. */
const withBytesBefore = (archive: Buffer) => Buffer.concat([Buffer.alloc(4096, "MZ"), archive]);
/** The end record counts one entry fewer than the directory holds: its last, the body, comes after the count. */
function pastTheCount(archive: Buffer): Buffer {
  // Searched from the back, because the end record closes the archive and the same four bytes
  // could turn up earlier in packed data.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const copy = Buffer.from(archive);
  // The end record holds the count twice, for this disk at offset 8 and for the whole archive at
  // offset 10. Both are lowered so that they still agree.
  copy.writeUInt16LE(copy.readUInt16LE(end + 8) - 1, end + 8);
  copy.writeUInt16LE(copy.readUInt16LE(end + 10) - 1, end + 10);
  return copy;
}

/** A Word file of `count` parts, each a few bytes. */
const manyParts = (count: number) =>
  zip(Object.fromEntries(Array.from({ length: count }, (_, i) => [`word/media/p${i}.xml`, "<x/>"])));

describe("a Word file that unpacks beyond the limits", () => {
  // Files are built inside functions, so a large one exists only while its row runs. bombDocx
  // takes the real size in MiB, then the size that the directory declares. Where that says 1 MiB
  // for 200, the declared size alone would let the file through, so the bytes really unpacked must
  // count too.
  it.each([
    ["200 MiB of XML packed into 600 KB", () => bombDocx(200), TOO_LARGE],
    ["200 MiB of XML whose directory says 1 MiB", () => bombDocx(200, 1), TOO_LARGE],
    ["65 MiB of XML whose directory says so", () => bombDocx(65), TOO_LARGE],
    ["parts of 60 MiB each, five of them", () => zip(Object.fromEntries(FIVE_LARGE_PARTS)), TOO_LARGE],
    ["200 MiB of XML in the 64-bit form", () => bombDocx(200, undefined, "64-bit"), TOO_LARGE],
    ["200 MiB of XML in the 64-bit form whose directory says 1 MiB", () => bombDocx(200, 1, "64-bit"), TOO_LARGE],
    ["200 MiB of XML after bytes put before the archive", () => withBytesBefore(bombDocx(200, 1)), TOO_LARGE],
    ["200 MiB of XML past the count that the end record gives", () => pastTheCount(bombDocx(200, 1)), TOO_LARGE],
    ["2001 parts", () => manyParts(2001), TOO_MANY_PARTS],
  ])("is refused, and the kept template stays: %s", async (_label, make, error) => {
    const host = await startTestHost();
    running.push(host);
    const kept = makeDocx(["القالب المحفوظ"]);
    // A good template goes in first, so that the refused upload has something it could damage.
    expect(await upload(host, "execution", kept)).toMatchObject({ success: true });

    expect(await upload(host, "execution", make())).toEqual({ success: false, error });
    const stored = path.join(host.context.paths.templatesDir, "execution.docx");
    expect(fs.readFileSync(stored).equals(kept)).toBe(true);
    expect(await callHost(host, "read-word-template", ["execution"])).toEqual({ html: "<p>القالب المحفوظ</p>" });
  });

  it("is not read back when it was put in the templates folder by hand", async () => {
    const host = await startTestHost();
    running.push(host);
    fs.mkdirSync(host.context.paths.templatesDir, { recursive: true });
    fs.writeFileSync(path.join(host.context.paths.templatesDir, "warning.docx"), bombDocx(200));
    // The file did not pass through an upload, so the read has to apply the limits itself. Asking
    // twice shows that the first refusal leaves the host able to answer again.
    expect(await callHost(host, "read-word-template", ["warning"])).toBeNull();
    expect(await callHost(host, "read-word-template", ["warning"])).toBeNull();
  });

  it("converts a 3 MB letterhead", async () => {
    const host = await startTestHost();
    running.push(host);
    const answer = await upload(host, "notification", letterheadDocx(2_200_000, ["محضر تبليغ رسمي"]));
    expect(answer).toMatchObject({ success: true });
    if (!answer?.success) return;
    // Base64 writes 3 bytes as 4 characters, so the picture's 2,200,000 bytes become about
    // 2,933,000, just above the 2,900,000 asked for. The leading characters are how a JPEG begins
    // in base64, so the picture came through whole and not as a stub.
    expect(answer.html).toMatch(/^<p><img src="data:image\/jpeg;base64,\/9j\/4[^"]{2900000,}" \/><\/p>/);
    expect(answer.html.endsWith("<p>محضر تبليغ رسمي</p>")).toBe(true);
  });

  // Counterparts of the refused rows above: the 64-bit form or leading bytes are no reason by
  // themselves to turn a file down.
  it.each([
    ["in the 64-bit form", makeDocx(["نموذج"], "64-bit")],
    ["after bytes put before the archive", withBytesBefore(makeDocx(["نموذج"]))],
  ])("converts a Word file %s", async (_label, file) => {
    const host = await startTestHost();
    running.push(host);
    expect(await upload(host, "custom", file)).toMatchObject({ success: true, html: "<p>نموذج</p>" });
  });

  it("takes a file of 2000 parts as far as the converter", async () => {
    const host = await startTestHost();
    running.push(host);
    // The converter finds no document among them.
    const parts = await upload(host, "custom", manyParts(2000));
    expect(parts).toMatchObject({ success: false });
    // The wording is that of a file the converter could not read, not of too many parts. With 2001
    // refused above, this puts the limit at exactly 2000.
    if (parts && !parts.success) expect(parts.error).toMatch(/^تعذر قراءة ملف Word، قد يكون تالفا: /);
  });
});

describe("the converter's process", () => {
  const convert = (options: WordConverterOptions, bytes: Uint8Array) => createWordConverter(options)(bytes);

  // Unpacking to 20 MiB is within the size limits, so it is the ceiling given in the row that ends
  // the conversion. Running out of memory is reported as too-large, the same as an oversized file.
  it.each<[string, WordConverterOptions, () => Buffer, string]>([
    ["ends a conversion that needs more memory than its ceiling", { memoryMb: 128 }, () => bombDocx(20), "too-large"],
    ["ends a conversion that runs past its time", { timeLimitMs: 150 }, () => bombDocx(20), "too-slow"],
  ])("%s", async (_label, options, make, refused) => {
    expect(await convert(options, make())).toMatchObject({ refused });
    // The next file converts as ever.
    expect(await convert({}, makeDocx(["بعده"]))).toEqual({ html: "<p>بعده</p>" });
  });

  it("says a conversion ran past its time in words of its own", async () => {
    const host = await startTestHost({ wordConversion: { timeLimitMs: 150 } });
    running.push(host);
    expect(await upload(host, "protest", bombDocx(20))).toEqual({ success: false, error: TOO_SLOW });
    // A conversion cut off midway counts as a failed one, so the upload is not stored.
    expect(fs.existsSync(path.join(host.context.paths.templatesDir, "protest.docx"))).toBe(false);
  });
});

describe("the host before and after a bomb", () => {
  let entry = "";
  // Built once, since the tests below fork their hosts from the same entry.
  beforeAll(async () => {
    entry = await buildHostProcess();
  });

  // Asks the forked host over the process channel and waits for its figure in bytes. Messages
  // without that field are passed over, and the listener removes itself once it has the answer.
  const peakMemory = (host: HostChild) =>
    new Promise<number>((resolve) => {
      const answer = (message: { peakMemory?: number }) => {
        if (message.peakMemory === undefined) return;
        host.child.off("message", answer);
        resolve(message.peakMemory);
      };
      host.child.on("message", answer);
      host.child.send("peak-memory");
    });

  /** The office's name as database.db holds it; undefined before the first write. */
  async function storedOfficer(dbPath: string): Promise<unknown> {
    if (!fs.existsSync(dbPath)) return undefined;
    const SQL = await initSqlJs();
    const database = new SQL.Database(fs.readFileSync(dbPath));
    try {
      // The settings lie as one JSON text in a single row. Until that row exists the chain gives
      // undefined, which lets the caller keep polling.
      const row = database.exec("SELECT value FROM kv_store WHERE key = 'settings'")[0]?.values[0]?.[0];
      return row === undefined ? undefined : JSON.parse(String(row)).officerName;
    } finally {
      // sql.js keeps the database in WebAssembly memory, which is freed by close and not by
      // garbage collection; finally covers a failed parse too.
      database.close();
    }
  }

  // The host starts at about 135 MiB; the converter's process, whatever it takes, is not the host's.
  it.each([
    ["200 MiB of XML as it declares itself", () => bombDocx(200)],
    ["200 MiB of XML lying about its size", () => bombDocx(200, 1)],
    ["20 MiB of XML, past the converter's memory ceiling", () => bombDocx(20)],
  ])("keeps serving, keeps the save before it and stays small: %s", async (_label, make) => {
    const folders = tempHome("orvela-word-");
    const host = await forkHost(entry, folders);
    children.push(host);
    const bridge = createHostBridge(host.token, host.url.replace(/\/$/, ""));
    // Saved right before the bomb, so the change may still be waiting to be written when the bomb
    // arrives.
    expect(await bridge.saveDB({ settings: { officerName: "قبل القنبلة" } })).toBe(true);

    expect(await upload(host, "notification", make())).toEqual({ success: false, error: TOO_LARGE });
    // The same host answers, with the save it took just before.
    const loaded = (await bridge.loadDB()) as { settings?: { officerName?: string } };
    expect(loaded.settings?.officerName).toBe("قبل القنبلة");
    const dbPath = path.join(folders.appData, "OrvelaOfficerData", "database.db");
    // The store reaches the disk with a delay, so the file is polled for up to 15 seconds instead
    // of read once.
    await expect.poll(() => storedOfficer(dbPath), { timeout: 15_000 }).toBe("قبل القنبلة");
    // Read last, so that the peak covers the bomb. From a start of about 135 MiB, a host that held
    // the 200 MiB itself would reach some 335 and fail.
    expect(await peakMemory(host)).toBeLessThan(300 * MiB);
  });
});
