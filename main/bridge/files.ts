import fs from "node:fs";
import path from "node:path";
import type { Attachment, BridgeFile } from "../../common/bridge";
import { errorMessage, isOpenedFileKind } from "../../common/values";
import { log } from "../log";
import { type DataPaths, ensurePrivateDir, isInside, PRIVATE_FILE_MODE } from "../platform/paths";
import type { WordConversion, WordConverter } from "./word-convert";
import type { WordRefusal } from "./word-parts";

/** The template types of the studio; each has at most one Word file, `templates/<type>.docx`. */
export const TEMPLATE_TYPES = [
  "notification",
  "execution",
  "inspection",
  "warning",
  "protest",
  "eviction",
  "custom",
] as const;

export type TemplateType = (typeof TEMPLATE_TYPES)[number];

export const isTemplateType = (type: unknown): type is TemplateType =>
  typeof type === "string" && (TEMPLATE_TYPES as readonly string[]).includes(type);

const UNKNOWN_TEMPLATE_TYPE = "نوع القالب غير معروف";
const NOT_CONVERTED = "تعذر قراءة ملف Word، قد يكون تالفا";
/** Why a Word file was not converted, as the studio says it; the converter's own message follows "unreadable". */
const WORD_REFUSALS: Record<WordRefusal, string> = {
  "too-large": "ملف Word كبير جدا بعد فك ضغطه فلم يُحوَّل: صغّر الصور التي فيه أو قسّمه إلى ملفات أصغر",
  "too-many-parts": "ملف Word يضم عددا كبيرا جدا من الأجزاء فلم يُحوَّل: احفظه من جديد في Word ثم ارفعه",
  "too-slow": "استغرق تحويل ملف Word أكثر من 30 ثانية فأُوقف: قسّمه إلى ملفات أصغر أو احفظه من جديد في Word",
  unreadable: NOT_CONVERTED,
};
export const NOT_STORED = "تعذر حفظ القالب";

/** Link schemes that may leave the application; every other scheme could start a program of this PC. */
const OPENABLE_SCHEMES = new Set(["mailto:", "https:"]);

// Marks that turn the writing direction: "report\u202Efdp.exe" reads as "reportexe.pdf" on the screen.
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The picked file's own name, safe as the last part of a path on every platform: the page sends it as it
 * likes, so folders, `..`, characters that Windows reads as stream or device syntax, and the marks that would
 * make one extension pass for another on the screen are taken out.
 */
export function safeFileName(name: string): string {
  const base = String(name).replace(DIRECTION_CONTROLS, "").split(/[/\\]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed here
  const cleaned = base.replace(/[<>:"|?*\u0000-\u001f]/g, "_").replace(/[. ]+$/, "");
  return cleaned === "" || /^\.+$/.test(cleaned) ? "file" : cleaned;
}

// Names that Windows reads as a device wherever they stand, whatever follows their first dot: "nul.pdf" is the
// null device, and a file written under it is lost without a word. The ports' numbers include the superscript
// digits, which Windows counts as digits there ("COM¹").
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])(\s*\..*)?$/i;

/**
 * A name that no platform reads as a device: a device name gets a prefix. The attachment copies need none, since
 * theirs is the time of the copy; a file written under its own name does.
 */
export function notDeviceName(name: string): string {
  return DEVICE_NAME.test(name.replace(/[. ]+$/, "")) ? `_${name}` : name;
}

/**
 * Room for the name of a stored copy, in UTF-8 bytes: file systems take 255 bytes (or UTF-16 units) for one
 * name, and Windows programs that open a copy still struggle with whole paths past 260 characters. An Arabic
 * letter takes two bytes, so a name typed in full can be far longer than a Latin one.
 */
export const MAX_COPY_NAME_BYTES = 180;

const utf8Length = (text: string) => Buffer.byteLength(text, "utf8");

/** A name cut to `maxBytes`, keeping its extension and whole characters, and never ending in a dot or blank. */
export function shortenFileName(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  let ext = path.extname(name);
  // Something after the last dot that is itself long is part of the name, not a kind of file.
  if (utf8Length(ext) > 16) ext = "";
  const stem = [...name.slice(0, name.length - ext.length)];
  const room = maxBytes - utf8Length(ext);
  let kept = "";
  for (const ch of stem) {
    if (utf8Length(kept + ch) > room) break;
    kept += ch;
  }
  kept = kept.replace(/[. ]+$/, "");
  return (kept === "" ? "file" : kept) + ext;
}

/** Copies a picked file into `attachments` under a name of its own; never replaces an earlier copy. */
export function storeAttachment(attachmentsDir: string, file: BridgeFile): Attachment {
  const name = safeFileName(file.name);
  const copyName = shortenFileName(name, MAX_COPY_NAME_BYTES - "1700000000000_".length);
  ensurePrivateDir(attachmentsDir);
  let at = Date.now();
  for (;;) {
    const copy = path.join(attachmentsDir, `${at}_${copyName}`);
    try {
      fs.writeFileSync(copy, file.bytes, { flag: "wx", mode: PRIVATE_FILE_MODE });
      return { name, path: copy, ext: path.extname(name), addedAt: new Date(at).toISOString() };
    } catch (e) {
      // A copy of the same name in the same millisecond: the later one takes the next free millisecond.
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      at++;
    }
  }
}

export const templatePath = (templatesDir: string, type: TemplateType): string =>
  path.join(templatesDir, `${type}.docx`);

/** Converts first and only then replaces the stored template, so a damaged pick leaves the working one. */
export async function uploadWordTemplate(
  templatesDir: string,
  type: unknown,
  file: BridgeFile,
  convert: WordConverter,
): Promise<{ success: true; html: string; name: string } | { success: false; error: string }> {
  if (!isTemplateType(type)) return { success: false, error: UNKNOWN_TEMPLATE_TYPE };
  const converted = await convert(file.bytes);
  if (!("html" in converted)) {
    log(`[Main] Word template for ${type} not converted (${converted.refused}): ${converted.detail}`);
    return { success: false, error: refusalText(converted) };
  }
  const { html } = converted;
  try {
    ensurePrivateDir(templatesDir);
    const target = templatePath(templatesDir, type);
    const tmp = `${target}.tmp`;
    fs.writeFileSync(tmp, file.bytes, { mode: PRIVATE_FILE_MODE });
    fs.renameSync(tmp, target);
  } catch (e) {
    log(`[Main] Word template for ${type} not stored: ${errorMessage(e)}`);
    return { success: false, error: `${NOT_STORED}: ${errorMessage(e)}` };
  }
  return { success: true, html, name: safeFileName(file.name) };
}

export async function readWordTemplate(
  templatesDir: string,
  type: unknown,
  convert: WordConverter,
): Promise<{ html: string } | null> {
  if (!isTemplateType(type)) return null;
  const file = templatePath(templatesDir, type);
  if (!fs.existsSync(file)) return null;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    log(`[Main] Word template ${file} not read: ${errorMessage(e)}`);
    return null;
  }
  const converted = await convert(bytes);
  if ("html" in converted) return { html: converted.html };
  log(`[Main] Word template ${file} not converted (${converted.refused}): ${converted.detail}`);
  return null;
}

function refusalText(refusal: Exclude<WordConversion, { html: string }>): string {
  const text = WORD_REFUSALS[refusal.refused];
  return refusal.refused === "unreadable" ? `${text}: ${refusal.detail}` : text;
}

/**
 * Only the office's own documents are opened: copies in `attachments` and the Word templates, and of them only
 * the kinds of document and picture that the system shows rather than runs. A record received from another PC can carry any path, and handing that to the system
 * would start whatever it names.
 */
export function openableFile(
  paths: Pick<DataPaths, "attachmentsDir" | "templatesDir">,
  target: unknown,
): string | null {
  if (typeof target !== "string" || target === "" || target.includes("\0")) return null;
  if (!path.isAbsolute(target)) return null;
  if (!isInside(paths.attachmentsDir, target) && !isInside(paths.templatesDir, target)) return null;
  let real: string;
  try {
    real = fs.realpathSync.native(target);
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  if (!isOpenedFileKind(target) || !isOpenedFileKind(real)) return null;
  return target;
}

/**
 * The link as the system will receive it. The parsed form is handed over, not the text as it came: it has its
 * spaces and quotes percent-encoded, so no part of it can be read as a further argument of the opener; a
 * `mailto:` address keeps such characters in its parsed form, and a link that still holds one is refused.
 */
export function openableLink(link: unknown): string | null {
  if (typeof link !== "string") return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  return /[\s"]/.test(url.href) ? null : url.href;
}
