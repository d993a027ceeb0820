// The add/edit form of each procedure kind, its reading back on save, and the filling of the party fields
// from the chosen case.

import { getFormAttachmentsHTML } from "../attachments/attachments";
import { caseFileOptions } from "../cases/choices";
import { findCaseByFileNum, getNextFormattedNumber, type Row } from "../document/records";
import { db } from "../document/state";
import { type FeeBlockValues, getSharedFeeInputsHTML, readSharedFeeInputs } from "../fees/block";
import { getPartiesListHTML } from "../parties/parties";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { todayISO } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { readNumberField } from "../ui/number-field";
import {
  dayOf,
  EXECUTION,
  INSPECTION,
  NOTIFICATION,
  outcomeOf,
  type ProcedureKind,
  type ProcedureRecord,
  secondPartyOf,
} from "./kinds";

/** The labels and ids in which the three forms differ. */
interface FormTexts {
  dateLabel: string;
  typeLabel: string;
  typePlaceholder: string;
  /**
   * Id of the datalist that the type input names in its list attribute; a different thing from the
   * kind's own typeList, which is the key of the suggestions in the document.
   */
  typeList: string;
  outcomeLabel: string;
  /**
   * The outcome, first and second party ids don't follow the f + prefix + name pattern of the
   * other fields, so they are kept here; building, reading back and case filling must all take
   * them from this table.
   */
  outcomeId: string;
  firstLabel: string;
  firstId: string;
  secondLabel: string;
  secondId: string;
}

/**
 * Keyed by every kind code, so a new kind doesn't compile until it has its texts here.
 */
const TEXTS: Record<ProcedureKind["code"], FormTexts> = {
  notification: {
    dateLabel: "تاريخ التبليغ",
    typeLabel: "نوع التبليغ",
    typePlaceholder: "أدخل نوع التبليغ يدوياً",
    typeList: "notifTypesList",
    outcomeLabel: "النتيجة",
    outcomeId: "fNotifResult",
    firstLabel: "الطالب (المدعي)",
    firstId: "fNotifPlaintiff",
    secondLabel: "المطلوب تبليغه",
    secondId: "fNotifServedFor",
  },
  execution: {
    dateLabel: "تاريخ التنفيذ",
    typeLabel: "نوع التنفيذ / المعاينة",
    typePlaceholder: "أدخل نوع التنفيذ يدوياً",
    typeList: "execTypesList",
    outcomeLabel: "الحالة",
    outcomeId: "fExecStatus",
    firstLabel: "المحكوم له (الطالب)",
    firstId: "fExecFor",
    secondLabel: "المحكوم عليه (المطلوب)",
    secondId: "fExecAgainst",
  },
  inspection: {
    dateLabel: "تاريخ المعاينة",
    typeLabel: "نوع المعاينة",
    typePlaceholder: "أدخل نوع المعاينة يدوياً",
    typeList: "inspTypesList",
    outcomeLabel: "الحالة",
    outcomeId: "fInspStatus",
    firstLabel: "الطالب (المدعي)",
    firstId: "fInspFor",
    secondLabel: "المطلوب (المدعى عليه)",
    secondId: "fInspAgainst",
  },
};

/**
 * Action names put on the case select of each form; each must equal a name registered at the end
 * of this module, or choosing a case fills nothing.
 */
const AUTO_FILL: Record<ProcedureKind["code"], string> = {
  notification: "autoFillNotif",
  execution: "autoFillExec",
  inspection: "autoFillInsp",
};

// ---- Pieces of the form ------------------------------------------------------------------------------------

function field(id: string, label: string, control: SafeHtml): SafeHtml {
  // The label points at the control by id, so the control passed in must carry the same id.
  return html`<div class="form-group"><label for="${id}">${label}</label>${control}</div>`;
}

/**
 * `attrs` lands inside the tag right after the value's closing quote, so it has to begin with a
 * space, as the callers' ` list="partiesList"` does.
 */
function textInput(id: string, label: string, value: string, attrs: SafeHtml = html``): SafeHtml {
  return field(id, label, html`<input type="text" id="${id}" class="form-control" value="${value}"${attrs}>`);
}

/**
 * The change action on this select is what starts autoFill; the select's value is the case's file
 * number as text, which the save stores as the record's link.
 */
function caseSelect(kind: ProcedureKind, record: ProcedureRecord): SafeHtml {
  const id = `f${kind.prefix}File`;
  // Notifications show the plaintiff beside the number, for example "12/24 - name"; the other
  // kinds show the number alone.
  const label =
    kind === NOTIFICATION ? (c: Row) => `${textOf(c.fileNum)} - ${textOf(c.plaintiff)}` : (c: Row) => textOf(c.fileNum);
  return field(
    id,
    "ربط بملف قضائي",
    html`<select id="${id}" class="form-control" data-change-action="${AUTO_FILL[kind.code]}">${caseFileOptions(textOf(record.fileNum), "-- بدون ربط --", label)}</select>`,
  );
}

/**
 * The outcome words of the kind; a stored word outside them is offered too, selected, so that an edit of
 * another field never rewrites it.
 */
export function outcomeOptions(kind: ProcedureKind, stored: string): { words: string[]; selected: string } {
  // A copy, because the kinds share the outcome array: notifications and executions hold the very
  // same one, and the push below would otherwise add one record's odd word to every later form.
  const words = [...kind.outcomes];
  // Nothing stored, as on an add: the first word is preselected, and it is what gets saved if the
  // user leaves the select alone.
  if (stored === "") return { words, selected: words[0] };
  // An inspection has at most two words of its own; a record holding some other word gets it
  // appended after them and selected.
  if (!words.includes(stored)) words.push(stored);
  return { words, selected: stored };
}

function outcomeSelect(kind: ProcedureKind, record: ProcedureRecord): SafeHtml {
  const t = TEXTS[kind.code];
  const { words, selected } = outcomeOptions(kind, outcomeOf(kind, record));
  return field(
    t.outcomeId,
    t.outcomeLabel,
    html`<select id="${t.outcomeId}" class="form-control">${words.map(
      (w) => html`<option value="${w}"${w === selected ? html` selected` : ""}>${w}</option>`,
    )}</select>`,
  );
}

/** A stored amount as the field shows it: empty when it is 0 or missing. */
function amountText(value: unknown): string {
  // Number() turns null and the empty text into 0 and a text such as "abc" into NaN; both cases
  // end as an empty field below. 1500 and "1500" both show as "1500".
  const n = Number(value);
  return value === null || value === undefined || value === "" || !Number.isFinite(n) || n === 0 ? "" : String(n);
}

/**
 * Only the inputs of the fee block are handed over; the stored total is left out, since it is
 * worked out from the amounts again at save.
 */
function feeValues(record: ProcedureRecord): FeeBlockValues {
  return {
    proportionalRight: record.proportionalRight,
    travelDestination: record.travelDestination,
    travelPricePerKm: record.travelPricePerKm,
    travelDistance: record.travelDistance,
    isRoundTrip: record.isRoundTrip,
    travelCost: record.travelCost,
  };
}

// ---- The form ----------------------------------------------------------------------------------------------

/** The form of a kind, filled from `stored` for an edit; empty (with the proposals) for an add. */
function getProcedureFormHTML(kind: ProcedureKind, stored?: ProcedureRecord): SafeHtml {
  // On an add every field but the id is missing, so the same reads below fall through to their
  // proposals or to empty text.
  const record: ProcedureRecord = stored ?? { id: "" };
  const p = kind.prefix;
  const t = TEXTS[kind.code];
  // A stored number is kept; without one, a number is proposed from the kind's counter, with a
  // missing or non-numeric counter counting as 0. The counter is only read here, so opening and
  // cancelling a form uses up no number.
  const num = textOf(record.num) || getNextFormattedNumber(Number(db.counters?.[kind.counter]) || 0, kind.word);
  // A date input shows nothing for a value with a time in it, so "2024-03-05T10:30" is cut to
  // "2024-03-05". The same day also stands in for a missing entry date, before today does.
  const actDay = dayOf(record.date);
  // The suggestions come from the office's document and may be absent or of another shape; then
  // the datalist is empty and the type can still be typed.
  const types = Array.isArray(db[kind.typeList]) ? db[kind.typeList] : [];
  // Every piece is built for every kind, the subject included; only those named in `order` reach
  // the page, and the notes are placed separately below the rows.
  const pieces: Record<string, SafeHtml> = {
    file: caseSelect(kind, record),
    num: textInput(`f${p}Num`, "رقم المحضر", num),
    fileDate: field(
      `f${p}FileDate`,
      "تاريخ دخول الملف",
      html`<input type="date" id="f${p}FileDate" class="form-control" value="${textOf(record.fileEntryDate) || actDay || todayISO()}">`,
    ),
    date: field(
      `f${p}Date`,
      t.dateLabel,
      html`<input type="date" id="f${p}Date" class="form-control" value="${actDay || todayISO()}">`,
    ),
    type: field(
      `f${p}Type`,
      t.typeLabel,
      html`<input type="text" id="f${p}Type" class="form-control" list="${t.typeList}" autocomplete="off" placeholder="${t.typePlaceholder}" value="${textOf(record.type)}"><datalist id="${t.typeList}">${types.map(
        (type) => html`<option value="${textOf(type)}"></option>`,
      )}</datalist>`,
    ),
    outcome: outcomeSelect(kind, record),
    amount: field(
      `f${p}Amount`,
      "المبلغ (د.ج)",
      html`<input type="text" inputmode="decimal" dir="ltr" id="f${p}Amount" class="form-control" value="${amountText(record.amount)}" data-input-action="updateSharedFeeTotal" data-prefix="${p}">`,
    ),
    first: textInput(t.firstId, t.firstLabel, textOf(record[kind.firstParty]), html` list="partiesList"`),
    second: textInput(t.secondId, t.secondLabel, secondPartyOf(kind, record), html` list="partiesList"`),
    address: textInput(`f${p}Address`, "العنوان", textOf(record.address)),
    subject: textInput("fInspSubject", "المكان / الموضوع", textOf(record.subject)),
    notes: field(
      `f${p}Notes`,
      "ملاحظات",
      html`<textarea id="f${p}Notes" class="form-control" rows="3">${textOf(record.notes)}</textarea>`,
    ),
  };
  // Each name must be a key of `pieces`: the lists are plain strings, so the compiler won't catch
  // a misspelt one. Executions put the address before the second party.
  const order: Record<ProcedureKind["code"], string[]> = {
    notification: ["file", "num", "fileDate", "date", "type", "amount", "first", "second", "address", "outcome"],
    execution: ["file", "num", "fileDate", "date", "type", "outcome", "amount", "first", "address", "second"],
    inspection: [
      "file",
      "num",
      "fileDate",
      "date",
      "type",
      "outcome",
      "amount",
      "first",
      "second",
      "address",
      "subject",
    ],
  };
  const names = order[kind.code];
  // Two fields a row, in the order the office fills them in.
  const rows: SafeHtml[] = [];
  // Steps by two: the ten names of a notification or execution make five rows, the eleven of an
  // inspection make six, the last holding the subject alone.
  for (let i = 0; i < names.length; i += 2) {
    rows.push(html`<div class="form-row">${pieces[names[i]]}${names[i + 1] ? pieces[names[i + 1]] : ""}</div>`);
  }
  return html`<div class="procedure-form">
    ${rows}
    ${getPartiesListHTML()}
    ${pieces.notes}
    ${getSharedFeeInputsHTML(p, stored ? feeValues(stored) : {})}
    <div class="form-group">
      <span class="field-label">المرفقات (الاضافات)</span>
      ${getFormAttachmentsHTML(record)}
      <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachmentToForm"><span class="material-symbols-rounded">attach_file</span> إرفاق ملف / إضافة</button>
    </div>
  </div>`;
}

export function getNotifFormHTML(record?: ProcedureRecord): SafeHtml {
  return getProcedureFormHTML(NOTIFICATION, record);
}

export function getExecFormHTML(record?: ProcedureRecord): SafeHtml {
  return getProcedureFormHTML(EXECUTION, record);
}

export function getInspFormHTML(record?: ProcedureRecord): SafeHtml {
  return getProcedureFormHTML(INSPECTION, record);
}

/**
 * For callers that hold the kind itself instead of knowing which form they want.
 */
export function getFormHTMLOf(kind: ProcedureKind, record?: ProcedureRecord): SafeHtml {
  return getProcedureFormHTML(kind, record);
}

// ---- Reading the form back ---------------------------------------------------------------------------------

/** What the form gives a record; every field of the field tables but `id`, `attachments` and the total. */
export type ProcedureFormValues = Record<string, string | number | boolean>;

/**
 * The form's values; null, with the message next to the field, when an amount is no number. An empty amount is
 * 0; a negative one is kept as typed.
 */
export function readProcedureForm(kind: ProcedureKind): ProcedureFormValues | null {
  const p = kind.prefix;
  const t = TEXTS[kind.code];
  // A field that isn't in the page reads as empty text, not as an error, so the ids here must
  // match those the form was built with, and the form must still be open when this runs.
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  // Checked before the fee block: a wrong amount ends the reading at once, and the fee fields are
  // then not read on that attempt.
  const amount = readNumberField(`f${p}Amount`);
  if (!amount.ok) return null;
  const block = readSharedFeeInputs(p);
  if (!block) return null;
  // The computed keys write each kind's own fields: plaintiff, recipient and result for a
  // notification; forParty, against and status for the others. A recipient shown from the older
  // `servedFor` is thus saved as `recipient`. The block is spread last, so its values win over a
  // key of the same name.
  const values: ProcedureFormValues = {
    fileNum: value(`f${p}File`),
    num: value(`f${p}Num`),
    date: value(`f${p}Date`),
    fileEntryDate: value(`f${p}FileDate`),
    type: value(`f${p}Type`),
    address: value(`f${p}Address`),
    notes: value(`f${p}Notes`),
    amount: amount.value ?? 0,
    [kind.firstParty]: value(t.firstId),
    [kind.secondParty]: value(t.secondId),
    [kind.outcomeField]: value(t.outcomeId),
    ...block,
  };
  // The other forms have no such field; reading it there would give their records an empty
  // subject.
  if (kind === INSPECTION) values.subject = value("fInspSubject");
  return values;
}

// ---- Filling from the case ---------------------------------------------------------------------------------

function autoFill(kind: ProcedureKind): void {
  const t = TEXTS[kind.code];
  const chosen = byId<HTMLSelectElement>(`f${kind.prefix}File`)?.value ?? "";
  const c = findCaseByFileNum(chosen);
  // Choosing "no link", or a number that no case has, leaves the party fields as they are.
  if (!c) return;
  const first = byId<HTMLInputElement>(t.firstId);
  const second = byId<HTMLInputElement>(t.secondId);
  // An execution keeps what was typed and fills only the empty fields; the others take the case's parties.
  const keepTyped = kind === EXECUTION;
  // With a typed first party and an empty second, an execution takes only the defendant from the
  // case; a notification or inspection has both replaced, even by empty text when the case lacks
  // the party. A single space counts as typed.
  if (first && (!keepTyped || first.value === "")) first.value = textOf(c.plaintiff);
  if (second && (!keepTyped || second.value === "")) second.value = textOf(c.defendant);
}

export function autoFillNotif(): void {
  autoFill(NOTIFICATION);
}

export function autoFillExec(): void {
  autoFill(EXECUTION);
}

export function autoFillInsp(): void {
  autoFill(INSPECTION);
}

// Runs when the module loads, so it must be imported before a form's case select is used. The
// names repeat those in AUTO_FILL.
register("autoFillNotif", autoFillNotif);
register("autoFillExec", autoFillExec);
register("autoFillInsp", autoFillInsp);
