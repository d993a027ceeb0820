// Three ways to fill the invoice form without typing every row: from a procedure record (its fee parts become
// rows), from a case (the client and preset rows for the case's type), and the travel panel (an estimated
// journey from the office's town, appended as a row). What is stored is what the form holds when saved.

import { setFormAttachments } from "../attachments/attachments";
import { addActivity, findCaseByFileNum, findPartyByName, findRecord } from "../document/records";
import { officeOrigin, stillShown } from "../fees/block";
import { travelCostOf } from "../fees/calc";
import { estimatedRoadKm, geocodeCity } from "../places/places";
import { ServiceUnreachable } from "../places/services";
import { KINDS, type ProcedureKind } from "../procedures/kinds";
import { register } from "../ui/actions";
import { closeModal, openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { todayISO } from "../ui/format";
import { decimalProduct, roundDecimal, roundMoney, sumMoney, toAmount, toCentimes } from "../ui/money";
import { readNumberField } from "../ui/number-field";
import { showToast } from "../ui/toast";
import {
  addInvoiceItemRow,
  addInvoiceItemRowWithData,
  calcInvoiceTotal,
  getInvoiceFormHTML,
  prepareInvoiceModal,
  storeNewInvoice,
  TRAVEL_IDLE,
} from "./form";
import { type InvoiceBody, type InvoiceItem, plainNumber } from "./record";

// ---- From a procedure record -------------------------------------------------------------------------------

const above0 = (value: unknown) => toCentimes(value) > 0;

/** The pre-filled invoice of a record: its fee parts as rows, its client, its case and a note of where from. */
export function invoiceBodyFromRecord(
  kind: ProcedureKind,
  record: Record<string, unknown>,
  today = todayISO(),
): InvoiceBody {
  const word = kind.word;
  const num = textOf(record.num);
  const clientName = textOf(record[kind.firstParty]);
  const items: InvoiceItem[] = [];
  const add = (description: string, amount: unknown) => {
    const price = roundMoney(amount);
    items.push({ description, price, total: price });
  };
  if (above0(record.amount)) add(`أتعاب ${word} رقم ${num}`, record.amount);
  if (above0(record.proportionalRight)) add(`الحق النسبي - ${word} رقم ${num}`, record.proportionalRight);
  if (above0(record.travelCost)) {
    const destination = textOf(record.travelDestination);
    add(
      destination.trim() !== ""
        ? `أتعاب تنقل إلى ${destination} (${plainNumber(record.travelDistance)} كم)`
        : `أتعاب تنقل - ${word} رقم ${num}`,
      record.travelCost,
    );
  }
  if (items.length === 0) add(`أتعاب ${word} رقم ${num}`, 0);
  return {
    clientName,
    clientPhone: textOf(findPartyByName(clientName)?.phone),
    fileNum: textOf(record.fileNum),
    date: today,
    items,
    totalAmount: sumMoney(items.map((i) => i.price)),
    paidAmount: 0,
    notes: `فاتورة مُنشأة من ${word} رقم ${num}`,
  };
}

// Set by the shell: after an invoice made from a record, the invoices page shows it.
let showInvoicesPage: () => void = () => {};

export function setInvoicesNavigation(show: () => void): void {
  showInvoicesPage = show;
}

/** Opens a new invoice filled from a notification, execution or inspection, and stores it on save. */
export function createInvoiceFromRecord(type: unknown, id: unknown): void {
  const kind = KINDS.find((k) => k.code === type);
  const record = kind ? findRecord(kind.collection, id) : undefined;
  if (!kind || !record) {
    showToast("لم يتم العثور على الإجراء", "error");
    return;
  }
  const body = invoiceBodyFromRecord(kind, record);
  // The record's view, when the button was pressed there, gives way to the invoice.
  closeModal();
  prepareInvoiceModal();
  setFormAttachments([]);
  openModal(`فاتورة جديدة - من ${kind.word}: ${textOf(record.num)}`, getInvoiceFormHTML(body), () => {
    const invoice = storeNewInvoice({ sourceType: kind.code, sourceId: String(record.id) });
    if (!invoice) return;
    addActivity(`فاتورة جديدة من ${kind.word}: ${textOf(invoice.invoiceNum)}`);
    showToast(`تم إنشاء الفاتورة من ${kind.word} بنجاح`);
    showInvoicesPage();
  });
  calcInvoiceTotal();
}

// ---- From a case -------------------------------------------------------------------------------------------

/** The preset rows of a case's type; the first test that holds decides, none gives one empty row. */
export function caseItemTexts(type: unknown): string[] {
  const text = textOf(type);
  if (text.includes("تبليغ")) return ["حقوق المحضر القضائي (تبليغ)", "أتعاب التنقل والكلمتراج"];
  if (text.includes("تنفيذ") || text.includes("حجز"))
    return ["حقوق الجدولة والتسجيل", "حقوق التنفيذ المستحقة", "مصاريف الحراسة والنقل"];
  if (text.includes("معاينة")) return ["حقوق المعاينة (أصل + ساعات)", "أتعاب التنقل"];
  return [];
}

/** The form's fetch button: the chosen case's plaintiff becomes the client, and its type gives the rows. */
export function loadInvoiceFromCase(): void {
  const fileNum = byId<HTMLSelectElement>("fInvFileNum")?.value ?? "";
  if (fileNum === "") {
    showToast("يرجى اختيار رقم ملف أولاً", "warning");
    return;
  }
  const c = findCaseByFileNum(fileNum);
  if (!c) return;
  const plaintiff = textOf(c.plaintiff);
  const client = byId<HTMLInputElement>("fInvClient");
  if (client) client.value = plaintiff;
  const phone = textOf(findPartyByName(plaintiff)?.phone);
  const phoneField = byId<HTMLInputElement>("fInvPhone");
  if (phone && phoneField) phoneField.value = phone;
  for (const row of document.querySelectorAll("#invoiceItemsContainer .invoice-item-row")) row.remove();
  const texts = caseItemTexts(c.type);
  if (texts.length === 0) addInvoiceItemRow();
  for (const text of texts) addInvoiceItemRowWithData(text, "");
  calcInvoiceTotal();
  showToast(`تم جلب بيانات الطرف وبنود ${textOf(c.type) || "القضية"} بنجاح`);
}

// ---- The travel panel --------------------------------------------------------------------------------------

/**
 * The travel row of a journey whose one-way road distance is estimated: the distance charged (doubled for a
 * return trip) and its cost in whole dinars, halves up.
 */
export function travelItem(
  destination: string,
  oneWayKm: number,
  pricePerKm: number,
  roundTrip: boolean,
): { description: string; distance: number; cost: number } {
  const distance = roundTrip ? roundDecimal(decimalProduct(2, oneWayKm), 1) : oneWayKm;
  const cost = travelCostOf(oneWayKm, pricePerKm, roundTrip);
  return { description: `أتعاب تنقل إلى ${destination} (${plainNumber(distance)} كم)`, distance, cost };
}

type LineKind = "busy" | "ok" | "error";

// The line names typed places: it is written as text.
function setLine(line: HTMLElement, kind: LineKind, text: string): void {
  line.className = `travel-status ${kind}`;
  line.textContent = text;
}

/**
 * Estimates the journey from the office's town to the destination and appends it as a row. The elements are
 * taken when the lookup starts; an answer that comes after the form was closed or replaced does nothing.
 */
export async function calcInvoiceTravel(): Promise<void> {
  const button = byId<HTMLButtonElement>("calcInvTravelBtn");
  const status = byId("invTravelStatusMsg");
  const city = byId<HTMLInputElement>("fInvTravelCity");
  if (!button || !status || !city || button.disabled) return;
  const destination = city.value.trim();
  const origin = officeOrigin();
  if (destination === "") {
    showToast("أدخل مدينة الوجهة", "warning");
    return;
  }
  if (origin === "") {
    showToast("يرجى تحديد مدينة المكتب في الإعدادات", "error");
    return;
  }
  const price = readNumberField("fInvTravelPrice");
  if (!price.ok) return;
  const pricePerKm = toAmount(price.value);
  const roundTrip = byId<HTMLInputElement>("fInvTravelRoundTrip")?.checked ?? false;
  const container = byId("invoiceItemsContainer");
  const controller = new AbortController();
  const live = () => stillShown(button);
  button.disabled = true;
  button.innerHTML = '<span class="material-symbols-rounded spin-anim">sync</span>';
  setLine(status, "busy", "جاري البحث...");
  try {
    const [from, to] = await Promise.all([
      geocodeCity(origin, controller.signal),
      geocodeCity(destination, controller.signal),
    ]);
    if (!live() || !container?.isConnected) {
      controller.abort();
      return;
    }
    if (!from || !to) {
      setLine(status, "error", "لم يتم العثور على الإحداثيات");
      return;
    }
    const trip = travelItem(destination, estimatedRoadKm(from, to), pricePerKm, roundTrip);
    addInvoiceItemRow();
    const row = container.lastElementChild;
    const desc = row?.querySelector<HTMLInputElement>(".inv-item-desc");
    const price = row?.querySelector<HTMLInputElement>(".inv-item-price");
    if (desc) desc.value = trip.description;
    if (price) price.value = String(trip.cost);
    calcInvoiceTotal();
    setLine(status, "ok", `✓ تم إضافة ${trip.cost} د.ج`);
    showToast("تم إضافة أتعاب التنقل بنجاح");
  } catch (e) {
    if (e instanceof ServiceUnreachable) {
      // The lookup failed, not the places: the travel line can still be written by hand.
      if (live()) setLine(status, "error", `${e.message}، يمكنك إضافة بند التنقل يدوياً`);
      return;
    }
    console.error("[Renderer] The invoice's travel estimate failed:", e);
    if (live()) setLine(status, "error", "خطأ في الحساب");
  } finally {
    button.disabled = false;
    button.innerHTML = TRAVEL_IDLE.html;
  }
}

register("createInvoiceFromRecord", (el) => createInvoiceFromRecord(el.dataset.type, el.dataset.id));
register("loadInvoiceFromCase", () => loadInvoiceFromCase());
register("calcInvoiceTravel", () => void calcInvoiceTravel());
