// The fee block that every form stating what a job costs carries: the proportional right (by the tariff's
// brackets or a typed percentage), the travel cost (road distance × price per km, doubled for a round trip)
// and the running total. The block stores nothing: the form that holds it reads its fields when it saves.

import { getSetting } from "../document/records";
import { db } from "../document/state";
import { type Coordinates, estimatedRoadKm, geocodeCity, roadDistanceKm } from "../places/places";
import { ServiceUnreachable } from "../places/services";
import { registerAll } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { formatFrenchNumber, roundMoney, subtractMoney, sumMoney, toAmount } from "../ui/money";
import { numberFieldsRead, parseTypedNumber, readNumberField, typedAmount } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { proportionalAtPercent, proportionalByBrackets, travelCostOf } from "./calc";

/** The forms that carry the block: notifications, executions, inspections and fee receipts. */
export const FEE_PREFIXES = ["Notif", "Exec", "Insp", "Fee"] as const;
export type FeePrefix = (typeof FEE_PREFIXES)[number];

export function isFeePrefix(value: unknown): value is FeePrefix {
  return typeof value === "string" && (FEE_PREFIXES as readonly string[]).includes(value);
}

/** The stored fee-block fields a form opens with (any of them may be missing, or a text, in an older record). */
export interface FeeBlockValues {
  proportionalRight?: unknown;
  travelDestination?: unknown;
  travelPricePerKm?: unknown;
  travelDistance?: unknown;
  isRoundTrip?: unknown;
  travelCost?: unknown;
}

/** The fee-block fields as a form stores them. */
export interface FeeBlockFields {
  proportionalRight: number;
  travelDistance: number;
  travelPricePerKm: number;
  travelCost: number;
  travelDestination: string;
  isRoundTrip: boolean;
}

export const DEFAULT_PRICE_PER_KM = 13;

/** The office's price per km: its setting, or 13 when that is missing or 0. */
export function defaultPricePerKm(): number {
  return toAmount(getSetting("defaultPricePerKm")) || DEFAULT_PRICE_PER_KM;
}

/** Where every journey starts: the office's town, else its address; '' when neither is set. */
export function officeOrigin(): string {
  return textOf(getSetting("officeCity")).trim() || textOf(getSetting("officeAddress")).trim();
}

/** The id of the host form's base amount field. */
export function baseFieldId(prefix: FeePrefix): string {
  return prefix === "Fee" ? "fFeeTotal" : `f${prefix}Amount`;
}

// ---- Markup ------------------------------------------------------------------------------------------------

const CALC_IDLE = html`<span class="material-symbols-rounded">route</span> حساب آلي`;
const CALC_BUSY = html`<span class="material-symbols-rounded spin">progress_activity</span> الحساب...`;

// A stored amount opens as typed text; 0 or nothing opens empty.
const shown = (value: unknown) => (toAmount(value) === 0 ? "" : String(toAmount(value)));

/** The destinations offered: every party's town with its wilaya, in register order. */
function travelCitiesHTML(): SafeHtml {
  const entries: string[] = [];
  for (const party of db.parties ?? []) {
    const city = textOf(party?.city);
    if (city === "") continue;
    const wilaya = textOf(party.wilaya);
    entries.push(wilaya === "" ? city : `${city}, ${wilaya}`);
  }
  return html`<datalist id="travelCitiesList">${entries.map((e) => html`<option value="${e}"></option>`)}</datalist>`;
}

/** The block's markup for a form; `values` are the fee-block fields of the record being edited. */
export function getSharedFeeInputsHTML(prefix: FeePrefix, values: FeeBlockValues = {}): SafeHtml {
  const id = (name: string) => `f${prefix}${name}`;
  const price = toAmount(values.travelPricePerKm) || defaultPricePerKm();
  return html`<div class="fee-block" data-fee-prefix="${prefix}">
    <div class="fee-panel">
      <div class="fee-panel-title"><span class="material-symbols-rounded">calculate</span> الحق التناسبي</div>
      <div class="form-row">
        <div class="form-group">
          <label for="${id("RecoveredAmount")}">المبلغ المحصل (د.ج) <small class="muted">(للحساب الآلي)</small></label>
          <input type="text" inputmode="decimal" dir="ltr" id="${id("RecoveredAmount")}" class="form-control" placeholder="لحساب 4%، 3%..." data-input-action="autoCalcSharedProportional" data-prefix="${prefix}">
        </div>
        <div class="form-group fee-percent">
          <label for="${id("ProportionalPercent")}">النسبة (%)</label>
          <input type="text" inputmode="decimal" dir="ltr" id="${id("ProportionalPercent")}" class="form-control fee-percent-input" placeholder="تلقائي" data-input-action="autoCalcSharedProportional" data-prefix="${prefix}">
        </div>
        <div class="form-group">
          <label for="${id("Proportional")}">مبلغ الحق التناسبي (د.ج)</label>
          <input type="text" inputmode="decimal" dir="ltr" id="${id("Proportional")}" class="form-control" placeholder="0" value="${shown(values.proportionalRight)}" data-input-action="updateSharedFeeTotal" data-prefix="${prefix}">
        </div>
      </div>
    </div>
    <div class="fee-panel">
      <div class="fee-panel-title"><span class="material-symbols-rounded">directions_car</span> حاسبة التنقلات</div>
      <div class="form-row">
        <div class="form-group">
          <label for="${id("TravelCity")}">المدينة/الوجهة</label>
          <input type="text" id="${id("TravelCity")}" class="form-control" list="travelCitiesList" placeholder="أدخل المدينة..." value="${textOf(values.travelDestination)}">
        </div>
        <div class="form-group">
          <label for="${id("TravelPrice")}">سعر الكيلومتر (د.ج)</label>
          <input type="text" inputmode="decimal" dir="ltr" id="${id("TravelPrice")}" class="form-control" value="${String(price)}" data-input-action="recalcSharedTravel" data-prefix="${prefix}">
        </div>
        <div class="form-group fee-calc-group">
          <button type="button" class="btn btn-secondary" id="calcTravelBtn_${prefix}" data-action="calcSharedTravelDistance" data-prefix="${prefix}">${CALC_IDLE}</button>
        </div>
      </div>
      <div class="fee-travel-line">
        <label for="${id("TravelDistance")}">المسافة:</label>
        <input type="text" inputmode="decimal" dir="ltr" id="${id("TravelDistance")}" class="form-control fee-narrow" placeholder="0" value="${shown(values.travelDistance)}" data-input-action="recalcSharedTravel" data-prefix="${prefix}">
        <span>كم</span>
        <label class="fee-tick"><input type="checkbox" id="${id("TravelRoundTrip")}"${values.isRoundTrip === true ? html` checked` : ""} data-change-action="recalcSharedTravel" data-prefix="${prefix}"> إياب</label>
        <label for="${id("TravelCost")}">التكلفة:</label>
        <input type="text" dir="ltr" id="${id("TravelCost")}" class="form-control fee-narrow" readonly placeholder="0" value="${shown(values.travelCost)}">
        <span>د.ج</span>
      </div>
      <div class="travel-status" id="travelStatusMsg_${prefix}"></div>
      ${travelCitiesHTML()}
    </div>
    <div class="form-group fee-total">
      <label for="${id("TotalWithExtras")}">الإجمالي مع الإضافات (د.ج)</label>
      <input type="text" id="${id("TotalWithExtras")}" class="form-control fee-total-input" readonly>
      <small class="muted">المبلغ الأساسي + الحق التناسبي + التنقل</small>
    </div>
  </div>`;
}

// ---- The block's fields --------------------------------------------------------------------------------------

interface Block {
  prefix: FeePrefix;
  recovered: HTMLInputElement | null;
  percent: HTMLInputElement | null;
  proportional: HTMLInputElement | null;
  city: HTMLInputElement | null;
  price: HTMLInputElement | null;
  distance: HTMLInputElement | null;
  roundTrip: HTMLInputElement | null;
  cost: HTMLInputElement | null;
  total: HTMLInputElement | null;
  button: HTMLButtonElement | null;
  status: HTMLElement | null;
}

function blockOf(prefix: FeePrefix): Block {
  const field = (name: string) => byId<HTMLInputElement>(`f${prefix}${name}`);
  return {
    prefix,
    recovered: field("RecoveredAmount"),
    percent: field("ProportionalPercent"),
    proportional: field("Proportional"),
    city: field("TravelCity"),
    price: field("TravelPrice"),
    distance: field("TravelDistance"),
    roundTrip: field("TravelRoundTrip"),
    cost: field("TravelCost"),
    total: field("TotalWithExtras"),
    button: byId<HTMLButtonElement>(`calcTravelBtn_${prefix}`),
    status: byId(`travelStatusMsg_${prefix}`),
  };
}

const numberIn = (input: HTMLInputElement | null) => typedAmount(input?.value);

/**
 * The fee-block fields of the open form, as its save stores them; absent controls count as 0, '' or false.
 * Null, with the message next to the field, when a field holds no number: the collected sum and the percentage
 * are stored nowhere, but a right worked out from a mistyped one would be.
 */
export function readSharedFeeInputs(prefix: FeePrefix): FeeBlockFields | null {
  const b = blockOf(prefix);
  if (!numberFieldsRead([b.recovered, b.percent])) return null;
  const proportional = readNumberField(b.proportional);
  if (!proportional.ok) return null;
  const price = readNumberField(b.price);
  if (!price.ok) return null;
  const distance = readNumberField(b.distance);
  if (!distance.ok) return null;
  return {
    proportionalRight: roundMoney(proportional.value),
    travelDistance: toAmount(distance.value),
    travelPricePerKm: roundMoney(price.value),
    travelCost: roundMoney(numberIn(b.cost)),
    travelDestination: b.city?.value ?? "",
    isRoundTrip: b.roundTrip?.checked ?? false,
  };
}

// ---- The four operations -------------------------------------------------------------------------------------

export function autoCalcSharedProportional(prefix: FeePrefix): void {
  const b = blockOf(prefix);
  if (!b.proportional) return;
  const collected = numberIn(b.recovered);
  if (collected <= 0) {
    b.proportional.value = "";
  } else {
    // A percentage still being typed (or no number) leaves the brackets, as an empty one does.
    const percent = parseTypedNumber(b.percent?.value ?? "");
    const right =
      percent !== null && !Number.isNaN(percent)
        ? proportionalAtPercent(collected, percent)
        : proportionalByBrackets(collected);
    b.proportional.value = String(right);
  }
  updateSharedFeeTotal(prefix);
}

function recalcTravel(b: Block): void {
  if (!b.cost) return;
  const cost = travelCostOf(numberIn(b.distance), numberIn(b.price), b.roundTrip?.checked ?? false);
  b.cost.value = cost > 0 ? String(cost) : "";
  updateSharedFeeTotal(b.prefix);
}

export function recalcSharedTravel(prefix: FeePrefix): void {
  recalcTravel(blockOf(prefix));
}

export function updateSharedFeeTotal(prefix: FeePrefix): void {
  const b = blockOf(prefix);
  const base = byId<HTMLInputElement>(baseFieldId(prefix));
  const total = sumMoney([numberIn(base), numberIn(b.proportional), numberIn(b.cost)]);
  if (b.total) b.total.value = total > 0 ? `${formatFrenchNumber(total)} د.ج` : "";
  if (prefix === "Fee") {
    const remaining = byId<HTMLInputElement>("fFeeRemaining");
    const paid = numberIn(byId<HTMLInputElement>("fFeePaid"));
    if (remaining) remaining.value = `${formatFrenchNumber(subtractMoney(total, paid))} د.ج`;
  }
}

// ---- Automatic distance --------------------------------------------------------------------------------------

type StatusKind = "busy" | "ok" | "error";

// The line carries typed place names: it is written as text, with only the constant icon as markup.
function setStatus(line: HTMLElement, kind: StatusKind | null, text = ""): void {
  line.className = kind ? `travel-status ${kind}` : "travel-status";
  line.replaceChildren();
  if (kind === "busy") {
    const icon = document.createElement("span");
    icon.className = "material-symbols-rounded spin";
    icon.textContent = "progress_activity";
    line.append(icon, " ");
  }
  line.append(text);
}

/** Whether a form's element is still on screen: in the document, and in the dialog while the dialog shows. */
export function stillShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const overlay = el.closest(".modal-overlay");
  return overlay === null || overlay.classList.contains("show");
}

class LookupFailure extends Error {}

/** What the user can do when the map service cannot be reached: the distance field takes a typed value. */
const TYPE_DISTANCE = "يمكنك كتابة المسافة يدوياً";

/**
 * Looks up the office's town and the destination, takes the road distance (or, when the router gives none,
 * the straight-line estimate), ticks the round trip and recomputes the cost. An answer that comes back after
 * the form was closed or replaced, or after the destination was changed, is dropped: the elements are taken
 * when the lookup starts and only written while they still show the same destination.
 */
export async function calcSharedTravelDistance(prefix: FeePrefix): Promise<void> {
  const b = blockOf(prefix);
  const { button, city, status } = b;
  if (!button || !city || !status || button.disabled) return;
  const destination = city.value.trim();
  const origin = officeOrigin();
  if (destination === "") {
    showToast("أدخل مدينة الوجهة", "warning");
    return;
  }
  if (origin === "") {
    showToast("يرجى تحديد مدينة المكتب في الإعدادات أولاً", "error");
    return;
  }
  const controller = new AbortController();
  const current = () => stillShown(button) && city.value.trim() === destination;
  button.disabled = true;
  button.innerHTML = CALC_BUSY.html;
  setStatus(status, "busy", "جاري البحث عن الإحداثيات...");
  try {
    const [from, to] = await Promise.all([
      geocodeCity(origin, controller.signal),
      geocodeCity(destination, controller.signal),
    ]);
    if (!current()) return dropAnswer(controller, status);
    if (!from) throw new LookupFailure("لم يتم العثور على عنوان المكتب");
    if (!to) throw new LookupFailure("لم يتم العثور على عنوان الوجهة");
    const km = await distanceBetween(from, to, controller.signal);
    if (!current()) return dropAnswer(controller, status);
    if (b.distance) b.distance.value = String(km);
    if (b.roundTrip) b.roundTrip.checked = true;
    recalcTravel(b);
    setStatus(status, "ok", `✓ من: ${origin} → إلى: ${destination} ≈ ${km} كم`);
  } catch (e) {
    if (!current()) dropAnswer(controller, status);
    else if (e instanceof ServiceUnreachable) setStatus(status, "error", `✗ ${e.message}، ${TYPE_DISTANCE}`);
    else setStatus(status, "error", `✗ ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // The button of the form that started the lookup; a form that replaced it has its own.
    button.disabled = false;
    button.innerHTML = CALC_IDLE.html;
  }
}

async function distanceBetween(from: Coordinates, to: Coordinates, signal: AbortSignal): Promise<number> {
  const road = await roadDistanceKm(from, to, signal);
  if (road !== null) return road;
  console.warn("[Renderer] No road distance from the router; using the straight-line estimate × 1.3");
  return estimatedRoadKm(from, to);
}

function dropAnswer(controller: AbortController, status: HTMLElement): void {
  controller.abort();
  // Still on screen with another destination typed: the old lookup's progress line must not linger.
  if (stillShown(status)) setStatus(status, null);
}

// ---- Wiring ------------------------------------------------------------------------------------------------

const withPrefix = (run: (prefix: FeePrefix) => unknown) => (el: HTMLElement) => {
  const prefix = el.dataset.prefix;
  if (isFeePrefix(prefix)) void run(prefix);
};

registerAll({
  autoCalcSharedProportional: withPrefix(autoCalcSharedProportional),
  recalcSharedTravel: withPrefix(recalcSharedTravel),
  updateSharedFeeTotal: withPrefix(updateSharedFeeTotal),
  calcSharedTravelDistance: withPrefix(calcSharedTravelDistance),
});
