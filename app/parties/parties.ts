// The parties register: the people, companies and lawyers of the office's matters. Other records name a party
// by its text only, so a party's role is worked out from the cases and procedure records that use its name.

import { isAdmin } from "../admin/session";
import {
  addActivity,
  addRecord,
  db,
  deleteRecord,
  documentRevision,
  findRecord,
  genId,
  prefixedNumber,
  saveDB,
} from "../document/db";
import { register } from "../ui/actions";
import { html, type SafeHtml } from "../ui/html";
import {
  byId,
  closeModal,
  formatDate,
  formatMoney,
  ltr,
  ltrRuns,
  normalizeSearch,
  openModal,
  showConfirm,
  showToast,
  textOf,
} from "../ui/kit";
import { createPager, debounce, pageOf, showMoreRow } from "../ui/paging";
import {
  initPartyFormMap,
  partyDetailMapArea,
  partyPosition,
  partyShareBar,
  removePartyFormMap,
  showPartyDetailMap,
} from "./maps";

export interface PartyRecord {
  id: string;
  /** P-0001: given once, whether added here or registered from a procedure record. */
  num?: string;
  name: string;
  type?: string;
  phone?: string;
  idNum?: string;
  doorNum?: string;
  floor?: string;
  building?: string;
  street?: string;
  neighborhood?: string;
  city?: string;
  wilaya?: string;
  /** Six decimals, or empty when the party is not located. */
  lat?: string;
  lng?: string;
  notes?: string;
  /** The one-line address, rebuilt from the parts at every save. */
  address?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    parties: PartyRecord;
  }
}

export const PARTY_TYPES = ["شخص طبيعي", "شخص معنوي", "محامي"] as const;
export const AUTO_PARTY_NOTES = "أُضيف تلقائياً من الإجراءات";

// ---- Address line ------------------------------------------------------------------------------------------

export type AddressParts = Partial<
  Record<"doorNum" | "floor" | "building" | "street" | "neighborhood" | "city" | "wilaya", unknown>
>;

export function buildFullAddress(data: AddressParts): string {
  const parts: string[] = [];
  const add = (label: string, value: unknown) => {
    const t = textOf(value);
    if (t !== "") parts.push(label + t);
  };
  add("باب ", data.doorNum);
  add("طابق ", data.floor);
  add("عمارة ", data.building);
  add("شارع ", data.street);
  add("حي ", data.neighborhood);
  add("", data.city);
  add("", data.wilaya);
  return parts.length ? parts.join("، ") : "-";
}

// ---- Roles -------------------------------------------------------------------------------------------------

export type PartyRole = "طالب" | "مطلوب";

export interface RoleEntry {
  date: string;
  procedureType: string;
  role: PartyRole;
  fileNum: string;
}

// An entry without a readable date counts as the earliest time.
function timeOf(date: string): number {
  if (date === "") return Number.NEGATIVE_INFINITY;
  const t = Date.parse(date);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * The latest role of every name used in the cases and procedure records, keyed by the trimmed name. One pass
 * over the records instead of one per party: the entries are met in the order the list gathers them, so
 * keeping the first of the newest date is the same as a stable newest-first sort.
 */
export function computeLatestRoles(): Map<string, RoleEntry> {
  const latest = new Map<string, { entry: RoleEntry; time: number }>();
  const offer = (name: unknown, date: unknown, procedureType: string, role: PartyRole, fileNum: unknown) => {
    const key = textOf(name).trim();
    // A record without a party name says nothing about anybody.
    if (key === "") return;
    const entry: RoleEntry = { date: textOf(date), procedureType, role, fileNum: textOf(fileNum) };
    const time = timeOf(entry.date);
    const held = latest.get(key);
    if (!held || time > held.time) latest.set(key, { entry, time });
  };
  for (const c of db.cases ?? []) {
    const type = textOf(c.type) || "ملف";
    offer(c.plaintiff, c.date, type, "طالب", c.fileNum);
    offer(c.defendant, c.date, type, "مطلوب", c.fileNum);
  }
  for (const n of db.notifications ?? []) {
    const type = textOf(n.type) || "تبليغ";
    offer(n.plaintiff, n.date, type, "طالب", n.fileNum);
    const recipient = textOf(n.recipient).trim();
    offer(recipient, n.date, type, "مطلوب", n.fileNum);
    // An older notification may name the served person only in `servedFor`; the same name counts once.
    if (textOf(n.servedFor).trim() !== recipient) offer(n.servedFor, n.date, type, "مطلوب", n.fileNum);
  }
  for (const [list, fallback] of [
    [db.executions, "تنفيذ"],
    [db.inspections, "معاينة"],
  ] as const) {
    for (const r of list ?? []) {
      const type = textOf(r.type) || fallback;
      offer(r.forParty, r.date, type, "طالب", r.fileNum);
      offer(r.against, r.date, type, "مطلوب", r.fileNum);
    }
  }
  return new Map([...latest].map(([name, held]) => [name, held.entry]));
}

let rolesCache: { revision: number; roles: Map<string, RoleEntry> } | null = null;

/** The latest roles, worked out again only when the document has changed since the last time. */
export function currentRoles(): Map<string, RoleEntry> {
  const revision = documentRevision();
  if (rolesCache?.revision !== revision) rolesCache = { revision, roles: computeLatestRoles() };
  return rolesCache.roles;
}

/** The latest role of one party, or undefined when no record uses its name. */
export function latestRoleOf(party: Pick<PartyRecord, "name">, roles = currentRoles()): RoleEntry | undefined {
  const key = textOf(party.name).trim();
  return key === "" ? undefined : roles.get(key);
}

// ---- The list ----------------------------------------------------------------------------------------------

const PARTY_HEADS = [
  "الطرف (الاسم واللقب)",
  "النوع",
  "المركز القانوني",
  "نوع الإجراء",
  "التاريخ",
  "الملف المرتبط",
  "الإجراءات",
];

function partyRow(p: PartyRecord, role: RoleEntry | undefined): SafeHtml {
  const type = textOf(p.type);
  return html`<tr>
    <td><strong>${p.name}</strong></td>
    <td><span class="badge-type">${type || "شخص"}</span></td>
    <td><span class="status-badge ${role?.role === "طالب" ? "status-new" : "status-processing"}">${role?.role ?? "-"}</span></td>
    <td>${role?.procedureType || "-"}</td>
    <td>${role?.date ? formatDate(role.date) : "-"}</td>
    <td>${role?.fileNum ? html`<span class="badge-file">${ltr(role.fileNum)}</span>` : html`<span class="faded">-</span>`}</td>
    <td class="actions-cell">
      <button type="button" class="btn-icon" title="عرض" data-action="viewPartyDetails" data-id="${p.id}"><span class="material-symbols-rounded">visibility</span></button>
      <button type="button" class="btn-icon" title="تعديل" data-action="editParty" data-id="${p.id}"><span class="material-symbols-rounded">edit</span></button>
      <button type="button" class="btn-icon danger" title="حذف" data-action="deleteParty" data-id="${p.id}"><span class="material-symbols-rounded">delete</span></button>
    </td>
  </tr>`;
}

/** How many rows of the register are drawn; only the show-more button raises it. */
export const partiesPager = createPager();

// A search of thousands of names redraws once typing pauses, not on every key.
const SEARCH_PAUSE_MS = 200;

export function renderParties(): void {
  const grid = byId("partiesGrid");
  const empty = byId("partiesEmpty");
  if (!grid) return;
  const parties = db.parties ?? [];
  if (parties.length === 0) {
    grid.classList.add("hidden");
    empty?.classList.remove("hidden");
    grid.innerHTML = "";
    return;
  }
  grid.classList.remove("hidden");
  empty?.classList.add("hidden");
  const type = byId<HTMLSelectElement>("partyTypeFilter")?.value ?? "";
  const search = normalizeSearch(byId<HTMLInputElement>("partySearchInput")?.value);
  const shown = parties.filter(
    (p) => (type === "" || textOf(p.type) === type) && (search === "" || normalizeSearch(p.name).includes(search)),
  );
  const roles = currentRoles();
  const { shown: drawn, rest } = pageOf(shown, partiesPager);
  grid.innerHTML = html`<div class="table-wrapper">
    <table class="data-table" id="partiesTable">
      <thead><tr>${PARTY_HEADS.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody id="partiesBody">${drawn.map((p) => partyRow(p, latestRoleOf(p, roles)))}${showMoreRow(rest, PARTY_HEADS.length, "showMoreParties")}</tbody>
    </table>
  </div>`.html;
}

// ---- Names offered in other forms ----------------------------------------------------------------------

/** The suggestion list `partiesList` of the forms that take a party name: every party, in register order. */
export function getPartiesListHTML(): SafeHtml {
  return html`<datalist id="partiesList">${(db.parties ?? []).map((p) => html`<option value="${p.name}"></option>`)}</datalist>`;
}

// ---- The form ----------------------------------------------------------------------------------------------

function input(id: string, label: string, placeholder: string, value: unknown, extra = ""): SafeHtml {
  return html`<div class="form-group">
    <label for="${id}">${label}</label>
    <input type="text" id="${id}" class="form-control" placeholder="${placeholder}" value="${textOf(value)}"${extra === "ltr" ? html` dir="ltr"` : ""}>
  </div>`;
}

export function getPartyFormHTML(p?: PartyRecord): SafeHtml {
  const v = (field: string) => textOf(p?.[field]);
  const type = PARTY_TYPES.includes(v("type") as (typeof PARTY_TYPES)[number]) ? v("type") : PARTY_TYPES[0];
  return html`<div class="party-form">
    <div class="form-row">
      ${input("fPartyName", "الاسم الكامل *", "الاسم الكامل", v("name"))}
      <div class="form-group">
        <label for="fPartyType">النوع</label>
        <select id="fPartyType" class="form-control">
          ${PARTY_TYPES.map((t) => html`<option value="${t}"${t === type ? html` selected` : ""}>${t}</option>`)}
        </select>
      </div>
    </div>
    <div class="form-row">
      ${input("fPartyPhone", "الهاتف", "رقم الهاتف", v("phone"), "ltr")}
      ${input("fPartyIdNum", "رقم الهوية", "رقم بطاقة التعريف", v("idNum"), "ltr")}
    </div>
    <fieldset class="form-section">
      <legend><span class="material-symbols-rounded">home_pin</span> العنوان الشخصي التفصيلي</legend>
      <div class="form-row">
        ${input("fPartyDoor", "رقم الباب", "مثال: 5", v("doorNum"))}
        ${input("fPartyFloor", "الطابق", "مثال: 3", v("floor"))}
        ${input("fPartyBuilding", "رقم/اسم البناية", "مثال: بناية النور", v("building"))}
      </div>
      <div class="form-row">
        ${input("fPartyStreet", "الشارع", "اسم أو رقم الشارع", v("street"))}
        ${input("fPartyNeighborhood", "الحي", "اسم الحي", v("neighborhood"))}
      </div>
      <div class="form-row">
        ${input("fPartyCity", "المدينة / البلدية", "البلدية", v("city"))}
        ${input("fPartyWilaya", "الولاية", "الولاية", v("wilaya"))}
      </div>
    </fieldset>
    <div class="form-section location-block">
      <div class="location-header">
        <span class="section-title"><span class="material-symbols-rounded">map</span> تحديد الموقع على الخريطة</span>
        <button type="button" class="btn btn-sm btn-secondary" id="geocodeBtn" data-action="geocodeAddress"><span class="material-symbols-rounded">search</span> بحث عن العنوان</button>
      </div>
      <p class="muted location-hint"><span class="material-symbols-rounded">info</span> انقر على الخريطة لتحديد الموقع بدقة، أو اضغط "بحث عن العنوان" للتحديد تلقائياً</p>
      <div id="formMapContainer" class="form-map"></div>
      <div class="form-row coords-row">
        <div class="form-group">
          <label for="fPartyLat">خط العرض</label>
          <input type="text" id="fPartyLat" class="form-control coord" placeholder="Latitude" dir="ltr" readonly value="${v("lat")}">
        </div>
        <div class="form-group">
          <label for="fPartyLng">خط الطول</label>
          <input type="text" id="fPartyLng" class="form-control coord" placeholder="Longitude" dir="ltr" readonly value="${v("lng")}">
        </div>
      </div>
    </div>
    <div class="form-group">
      <label for="fPartyNotes">ملاحظات إضافية</label>
      <textarea id="fPartyNotes" class="form-control" rows="3" placeholder="ملاحظات ...">${v("notes")}</textarea>
    </div>
  </div>`;
}

export type PartyFormData = Pick<
  PartyRecord,
  | "name"
  | "type"
  | "phone"
  | "idNum"
  | "doorNum"
  | "floor"
  | "building"
  | "street"
  | "neighborhood"
  | "city"
  | "wilaya"
  | "lat"
  | "lng"
  | "notes"
> & { name: string };

export function collectPartyData(): PartyFormData {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    name: value("fPartyName"),
    type: value("fPartyType"),
    phone: value("fPartyPhone"),
    idNum: value("fPartyIdNum"),
    doorNum: value("fPartyDoor"),
    floor: value("fPartyFloor"),
    building: value("fPartyBuilding"),
    street: value("fPartyStreet"),
    neighborhood: value("fPartyNeighborhood"),
    city: value("fPartyCity"),
    wilaya: value("fPartyWilaya"),
    lat: value("fPartyLat"),
    lng: value("fPartyLng"),
    notes: value("fPartyNotes"),
  };
}

// A name of blanks alone would match no record and shows as nothing in every list.
function nameMissing(data: PartyFormData): boolean {
  if (data.name.trim() !== "") return false;
  showToast("الاسم مطلوب", "error");
  return true;
}

function raisePartyNum(): string {
  const next = (Number(db.counters.partyNum) || 0) + 1;
  db.counters.partyNum = next;
  return prefixedNumber("P-", next, 4);
}

// ---- Add, edit, delete --------------------------------------------------------------------------------------

export function addParty(): void {
  openModal("إضافة طرف جديد", getPartyFormHTML(), () => {
    const data = collectPartyData();
    if (nameMissing(data)) return;
    const party: PartyRecord = { id: genId(), num: "", ...data, address: buildFullAddress(data) };
    party.num = raisePartyNum();
    addRecord("parties", party);
    removePartyFormMap();
    saveDB(true, "parties", party);
    closeModal();
    renderParties();
    addActivity(`طرف جديد: ${party.name}`);
    showToast("تم إضافة الطرف بنجاح");
  });
  initPartyFormMap();
}

export function editParty(id: unknown): void {
  const party = findRecord("parties", id);
  if (!party) return;
  openModal("تعديل بيانات الطرف", getPartyFormHTML(party), () => {
    const data = collectPartyData();
    if (nameMissing(data)) return;
    // The party as it stands now: a change from another PC may have replaced the object meanwhile.
    const target = findRecord("parties", id);
    if (!target) {
      showToast("لم يعد هذا الطرف موجوداً، لم يتم حفظ التعديل", "error");
      return;
    }
    Object.assign(target, data, { address: buildFullAddress(data) });
    removePartyFormMap();
    saveDB(true, "parties", target);
    closeModal();
    renderParties();
    showToast("تم تعديل بيانات الطرف");
  });
  const at = partyPosition(party);
  initPartyFormMap(at?.lat, at?.lng);
}

export function deleteParty(id: unknown): void {
  if (!findRecord("parties", id)) return;
  showConfirm("حذف", "هل أنت متأكد من حذف هذا الطرف؟", () => {
    deleteRecord("parties", id);
    renderParties();
    showToast("تم الحذف", "warning");
  });
}

/**
 * Registers the names of a procedure record that the register does not hold yet, trimmed, each once.
 * Returns the parties created, in the order they were created.
 */
export function autoAddParties(names: unknown[]): PartyRecord[] {
  if (!Array.isArray(db.parties)) db.parties = [];
  const added: PartyRecord[] = [];
  for (const raw of names) {
    const name = textOf(raw).trim();
    if (name === "" || db.parties.some((p) => p.name === name)) continue;
    const num = raisePartyNum();
    const party: PartyRecord = {
      id: genId(),
      num,
      name,
      type: "شخص طبيعي",
      phone: "",
      address: "",
      city: "",
      wilaya: "",
      notes: AUTO_PARTY_NOTES,
    };
    db.parties.unshift(party);
    added.push(party);
  }
  for (const party of added) saveDB(true, "parties", party);
  return added;
}

// ---- Details view -------------------------------------------------------------------------------------------

interface ProcedureItem {
  date: string;
  num: string;
  outcome: string;
  fileNum: string;
}

/** The party's procedure records by its exact stored name, newest first, those without a date last. */
export function partyProcedures(name: string): ProcedureItem[] {
  if (name.trim() === "") return [];
  const found: { item: ProcedureItem; time: number }[] = [];
  const take = (r: Record<string, unknown>) => {
    const item: ProcedureItem = {
      date: textOf(r.date),
      num: textOf(r.num),
      outcome: textOf(r.result) || textOf(r.status) || "قيد المعالجة",
      fileNum: textOf(r.fileNum),
    };
    found.push({ item, time: timeOf(item.date) });
  };
  for (const n of db.notifications ?? []) if (n.plaintiff === name || n.recipient === name) take(n);
  for (const r of [...(db.executions ?? []), ...(db.inspections ?? [])]) {
    if (r.forParty === name || r.against === name) take(r);
  }
  // Array sort is stable: records of one date keep the order in which they were gathered.
  return found.sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1)).map((f) => f.item);
}

function detail(label: string, value: unknown, asStored = false, leftToRight = false): SafeHtml {
  const t = textOf(value);
  return html`<div class="detail-item"><span class="detail-label">${label}</span><span class="detail-value">${asStored || t !== "" ? (leftToRight ? ltr(t) : t) : "-"}</span></div>`;
}

function proceduresTab(p: PartyRecord): SafeHtml {
  const name = textOf(p.name);
  const procedures = partyProcedures(name);
  // A secretary sees no amount of the office's: the invoices are not even looked up for her.
  const invoices = name.trim() === "" || !isAdmin() ? [] : (db.invoices ?? []).filter((i) => i.clientName === name);
  return html`${
    procedures.length
      ? html`<div class="item-list">${procedures.map(
          (r) => html`<div class="list-item">
            <div class="list-item-head"><span class="tag">${r.num ? "إجراء" : "غير معروف"}</span><span class="muted">${formatDate(r.date)}</span></div>
            <div>${ltr(r.num)} - ${r.outcome}${r.fileNum ? html` (ملف: ${ltr(r.fileNum)})` : ""}</div>
          </div>`,
        )}</div>`
      : html`<p class="muted empty-line">لا توجد إجراءات مسجلة لهذا الطرف</p>`
  }${
    invoices.length
      ? html`<h4 class="list-heading">الفواتير</h4><div class="item-list">${invoices.map(
          (i) => html`<div class="list-item invoice-item">
            <div class="list-item-head"><span class="tag">فاتورة</span><span class="muted">${formatDate(i.date)}</span></div>
            <div>${ltr(i.invoiceNum)} - المبلغ: ${formatMoney(i.totalAmount)} (${textOf(i.status)})</div>
          </div>`,
        )}</div>`
      : ""
  }`;
}

export function viewPartyDetails(id: unknown): void {
  const p = findRecord("parties", id);
  if (!p) return;
  const body = html`<div class="modal-tabs">
      <button type="button" class="modal-tab active" data-action="switchModalTab" data-tab="partyDataTab">البيانات</button>
      <button type="button" class="modal-tab" data-action="switchModalTab" data-tab="partyProceduresTab">الإجراءات والمالية</button>
    </div>
    <div class="modal-tab-content active" id="partyDataTab">
      ${partyShareBar(p)}
      <div class="details-grid">
        ${detail("الاسم الكامل", p.name, true)}
        ${detail("النوع", p.type, true)}
        ${detail("الهاتف", p.phone, false, true)}
        ${detail("رقم الهوية", p.idNum, false, true)}
      </div>
      <fieldset class="form-section">
        <legend><span class="material-symbols-rounded">home_pin</span> العنوان التفصيلي</legend>
        <div class="details-grid">
          ${detail("رقم الباب", p.doorNum)}
          ${detail("الطابق", p.floor)}
          ${detail("البناية", p.building)}
          ${detail("الشارع", p.street)}
          ${detail("حي", p.neighborhood)}
          ${detail("المدينة", p.city)}
          ${detail("الولاية", p.wilaya)}
        </div>
      </fieldset>
      ${partyDetailMapArea(p)}
      ${textOf(p.notes) !== "" ? html`<div class="detail-notes"><span class="detail-label">ملاحظات</span><p>${ltrRuns(p.notes)}</p></div>` : ""}
    </div>
    <div class="modal-tab-content" id="partyProceduresTab">${proceduresTab(p)}</div>`;
  openModal(`تفاصيل الطرف: ${textOf(p.name)}`, body, null);
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
  showPartyDetailMap(p);
}

// ---- Wiring ------------------------------------------------------------------------------------------------

export function wireParties(): void {
  byId("addPartyBtn")?.addEventListener("click", addParty);
  byId("partyTypeFilter")?.addEventListener("input", renderParties);
  byId("partySearchInput")?.addEventListener("input", debounce(renderParties, SEARCH_PAUSE_MS));
}

export function showMoreParties(): void {
  partiesPager.more();
  renderParties();
}

register("viewPartyDetails", (el) => viewPartyDetails(el.dataset.id));
register("editParty", (el) => editParty(el.dataset.id));
register("deleteParty", (el) => deleteParty(el.dataset.id));
register("showMoreParties", () => showMoreParties());
