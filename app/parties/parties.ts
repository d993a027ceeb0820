// The parties register: the people, companies and lawyers of the office's matters, a hundred rows at a time,
// and the parties added, edited, deleted or registered from the names of a procedure record.

import { addActivity, addRecord, deleteRecord, findRecord, genId, prefixedNumber } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltr, normalizeSearch } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { type ListContent, listPage } from "../ui/paging";
import { showToast } from "../ui/toast";
import { buildFullAddress } from "./address";
import { viewPartyDetails } from "./details";
import { collectPartyData, getPartyFormHTML, type PartyFormData } from "./form";
import { initPartyFormMap, removePartyFormMap } from "./maps";
import { partyPosition } from "./position";
import { AUTO_PARTY_NOTES, type PartyRecord } from "./record";
import { currentRoles, latestRoleOf, type RoleEntry } from "./roles";
// The form's address-search button calls its handler by name.
import "./geocode";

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

function keptParties(): ListContent<PartyRecord> {
  const parties = db.parties ?? [];
  if (parties.length === 0) return "empty";
  const type = byId<HTMLSelectElement>("partyTypeFilter")?.value ?? "";
  const search = normalizeSearch(byId<HTMLInputElement>("partySearchInput")?.value);
  return parties.filter(
    (p) => (type === "" || textOf(p.type) === type) && (search === "" || normalizeSearch(p.name).includes(search)),
  );
}

// The roles are worked out once per drawing, not once per row.
let drawnRoles = new Map<string, RoleEntry>();

// The register's block holds the whole table; a filter that keeps no party still shows the table's head.
const partyList = listPage({
  body: "partiesGrid",
  wrapper: "partiesGrid",
  empty: "partiesEmpty",
  content: () => {
    const kept = keptParties();
    if (kept !== "empty") drawnRoles = currentRoles();
    return kept;
  },
  row: (p: PartyRecord) => partyRow(p, latestRoleOf(p, drawnRoles)),
  more: "showMoreParties",
  columns: PARTY_HEADS.length,
  frame: (rows) => html`<div class="table-wrapper">
    <table class="data-table" id="partiesTable">
      <thead><tr>${PARTY_HEADS.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody id="partiesBody">${rows}</tbody>
    </table>
  </div>`,
  drawNoRows: true,
  filters: ["partyTypeFilter"],
  search: "partySearchInput",
});

export function renderParties(): void {
  partyList.render();
}

export function showMoreParties(): void {
  partyList.showMore();
}

// ---- Names offered in other forms ----------------------------------------------------------------------

/** The suggestion list `partiesList` of the forms that take a party name: every party, in register order. */
export function getPartiesListHTML(): SafeHtml {
  return html`<datalist id="partiesList">${(db.parties ?? []).map((p) => html`<option value="${p.name}"></option>`)}</datalist>`;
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

// ---- Wiring ------------------------------------------------------------------------------------------------

export function wireParties(): void {
  if (!partyList.wireOnce()) return;
  byId("addPartyBtn")?.addEventListener("click", addParty);
}

register("viewPartyDetails", (el) => viewPartyDetails(el.dataset.id));
register("editParty", (el) => editParty(el.dataset.id));
register("deleteParty", (el) => deleteParty(el.dataset.id));
