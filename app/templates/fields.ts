// The placeholder notation of the office's deed templates, as plain text work: a key between double braces
// such as {{اسم_المحضر}}, the template types, the nine standard fields, and the filling of a template with
// the values of one document. Nothing here touches the page, so every rule can be checked on its own.
import { html } from "../ui/html";

/** Template types and their titles; the title heads the studio and the printed page. */
export const TEMPLATE_NAMES: Readonly<Record<string, string>> = {
  notification: "محضر تبليغ",
  execution: "محضر تنفيذ",
  inspection: "محضر معاينة",
  warning: "إنذار رسمي",
  protest: "محضر احتجاج",
  eviction: "محضر طرد",
  custom: "نموذج مخصص",
};

/** A type outside the table is still accepted; its title is its own key. */
export function templateTitle(type: string): string {
  return Object.hasOwn(TEMPLATE_NAMES, type) ? TEMPLATE_NAMES[type] : type;
}

/** The nine standard keys and the studio input that gives each its value, whatever the type. */
export const standardFields: Readonly<Record<string, string>> = {
  اسم_المحضر: "tpl_officer",
  المحكمة: "tpl_court",
  المجلس: "tpl_council",
  رقم_الملف: "tpl_fileNum",
  طالب_الإجراء: "tpl_requestor",
  المطلوب_ضده: "tpl_receiver",
  رقم_الجدول: "tpl_index",
  عنوان_المكتب: "tpl_address",
  تاريخ_اليوم: "tpl_date",
};

export function isStandardKey(key: string): boolean {
  return Object.hasOwn(standardFields, key);
}

/**
 * "{{", characters none of which is a brace, "}}". Markup tags hold no braces, so the tags that a word processor
 * puts between the runs of one word belong to the placeholder. Around a key in three braces the match is the
 * inner placeholder; the outer braces stay as text.
 */
const PLACEHOLDER = /\{\{[^{}]+\}\}/g;

const NAMED_ENTITIES: Record<string, string> = { nbsp: "\u00a0", amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

// Markup text as it reads on the page: a key typed into the editor comes back with its blanks as &nbsp; and
// its "&" as &amp;, and the key must be the same as the one the user typed.
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The key of one placeholder match: no braces, no tags, the text as it reads, no blanks at either end. */
export function cleanPlaceholderKey(match: string): string {
  const text = match.replace(/[{}]/g, "").replace(/<[^>]*>/g, "");
  return decodeEntities(text).trim();
}

/** The text that stands for a key in a template. */
export const placeholderOf = (key: string): string => `{{${key}}}`;

/** The class that marks a filled value in the editable page. */
export const VALUE_MARK_CLASS = "dynamic-var";
/** The inline look of a filled value, in the page and on paper. */
export const VALUE_MARK_STYLE = "color:#000000; font-weight:bold;";
/** The inline style of a line that the add control appends, as the browser writes it. */
export const FIELD_LINE_STYLE = "margin-top: 10px;";

/** A filled value: its placeholder kept in `data-key` so that it can be turned back, the value as text. */
export function valueMark(key: string, value: string): string {
  return html`<span class="${VALUE_MARK_CLASS}" data-key="${placeholderOf(key)}" style="${VALUE_MARK_STYLE}">${value}</span>`
    .html;
}

/**
 * The template with every placeholder whose value holds a visible character replaced by its value mark; a
 * placeholder without a value stays exactly as written, tags inside and all.
 */
export function fillPlaceholders(template: string, fieldValue: (key: string) => string): string {
  return template.replace(PLACEHOLDER, (match) => {
    const key = cleanPlaceholderKey(match);
    if (key === "") return match;
    const value = fieldValue(key);
    return value.trim() === "" ? match : valueMark(key, value);
  });
}

/** The keys of a template that are neither empty nor standard, each once, in order of first appearance. */
export function customFieldKeys(template: string): string[] {
  const keys = new Set<string>();
  for (const match of template.match(PLACEHOLDER) ?? []) {
    const key = cleanPlaceholderKey(match);
    if (key !== "" && !isStandardKey(key)) keys.add(key);
  }
  return [...keys];
}

/** The key made of a typed field name: trimmed, each run of blanks one "_". */
export function newFieldKey(name: string): string {
  return name.trim().replace(/\s+/g, "_");
}

/** A key as a person reads it: "_" shown as a blank. */
export const keyLabel = (key: string): string => key.replace(/_/g, " ");

/** The office's jurisdiction read as a court and a council: "court / council[ / anything else]". */
export function splitJurisdiction(jurisdiction: string): { court: string; council: string } {
  const parts = jurisdiction.split("/");
  return { court: parts[0].trim(), council: (parts[1] ?? "").trim() };
}

/** The jurisdiction written back: the court alone when there is no council. */
export function joinJurisdiction(court: string, council: string): string {
  return council.trim() === "" ? court : `${court} / ${council}`;
}
