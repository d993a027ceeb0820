// The staff page: one file per employee of the office, with photo, dates, notes and attached documents. It is
// the administrator's alone: every way in refuses anybody else, and the page is emptied at logout.

import { ADMIN_ONLY_MESSAGE, isAdmin, isSecretary, requireAdmin } from "../admin/session";
import {
  currentFormAttachments,
  getAttachmentsHTML,
  guardAttachments,
  setFormAttachments,
} from "../attachments/attachments";
import { addRecord, deleteRecord, findRecord, genId, type Row } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { closeModal, openModal, setModalFooterActions, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { type ListContent, listPage } from "../ui/paging";
import { showToast } from "../ui/toast";
import { getEmployeeFormHTML, photoHTML, readEmployeeForm, uploadEmployeePhoto } from "./form";
import { printEmployeeProfile, printEmployeesList, printWorkCard } from "./prints";
import { type EmployeeRecord, employeesOf, filterEmployees, fullName, nextEmployeeNumber } from "./records";

/**
 * The one name used here to find, add, save and delete, to guard attachments and to fill
 * data-collection. It must stay the key declared in RecordKinds, because employeesOf reads the
 * same collection by its own literal.
 */
const COLLECTION = "employees";

/**
 * Does nothing until wireEmployees puts the shell's function here, so staffContent can call it
 * without testing for it.
 */
let navigate: (page: string) => void = () => {};

// ---- The page --------------------------------------------------------------------------------------------------

function cardButton(action: string, icon: string, title: string, id: string, danger = false): SafeHtml {
  // The action must be one of the names registered at the end of the module, whose handlers read
  // the id back from data-id. A name without a handler there would leave the button without
  // effect.
  return html`<button type="button" class="btn-icon${danger ? " danger" : ""}" title="${title}" data-action="${action}" data-id="${id}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

function employeeCard(e: Row): SafeHtml {
  // Turned into text once, since a Row's id is of unknown type and cardButton wants a string for
  // each of the four buttons.
  const id = textOf(e.id);
  return html`<div class="employee-card">
    <div class="employee-photo">${photoHTML(e.photo, "person")}</div>
    <h3 class="employee-name">${fullName(e)}</h3>
    <p class="employee-position">${textOf(e.position) || "موظف"}</p>
    <p class="employee-line">توظيف: ${formatDate(e.hireDate)}</p>
    <p class="employee-line">SSN: ${textOf(e.ssn) ? ltr(e.ssn) : "-"}</p>
    <div class="employee-actions">${[
      cardButton("viewEmployee", "visibility", "عرض الملف", id),
      cardButton("printWorkCard", "badge", "بطاقة العمل", id),
      cardButton("editEmployee", "edit", "تعديل", id),
      cardButton("deleteEmployee", "delete", "حذف", id, true),
    ]}</div>
  </div>`;
}

/** Empties the page: nothing of the staff stays in it once the administrator has gone. */
function clearEmployeesPage(): void {
  // Every element is looked up and tested, so clearing also works when the page's markup is not
  // there.
  const grid = byId("employeesList");
  if (grid) grid.innerHTML = "";
  // The "no employees" notice goes too: an emptied page must not say that the office has no staff.
  byId("employeesEmpty")?.classList.add("hidden");
  // The search text may itself be an employee's name, so it is wiped along with the cards.
  const search = byId<HTMLInputElement>("employeeSearchInput");
  if (search) search.value = "";
}

/**
 * Supplies the list with its rows and holds the page's access check, so drawing the list cannot
 * skip it. Refusal is returned as "blank" rather than an empty array, which keeps "not allowed"
 * apart from "nobody found".
 */
function staffContent(): ListContent<Row> {
  if (!isAdmin()) {
    clearEmployeesPage();
    // Only a secretary is told why and sent to the dashboard. When the user is neither
    // administrator nor secretary, the page is just emptied, without a message or a change of
    // page.
    if (isSecretary()) {
      showToast(ADMIN_ONLY_MESSAGE, "error");
      navigate("dashboard");
    }
    return "blank";
  }
  // The search box is read on each call, so the cards follow what it holds at that moment. A match
  // in name or surname is enough; position and insurance number are not searched.
  return filterEmployees(employeesOf(), byId<HTMLInputElement>("employeeSearchInput")?.value ?? "");
}

/**
 * Body and wrapper are the same element because the cards stand directly in the grid, with no
 * table around them. The clearing function given here is also the one staffContent calls on a
 * refusal, so both leave the page in the same state.
 */
const staffList = listPage({
  body: "employeesList",
  wrapper: "employeesList",
  empty: "employeesEmpty",
  content: staffContent,
  row: employeeCard,
  more: "showMoreEmployees",
  mayShowMore: requireAdmin,
  onClear: clearEmployeesPage,
  filters: ["employeeSearchInput"],
});

/**
 * Serves the page's opening as well as the redraw after an add, edit or delete. It needs no check
 * of its own, since staffContent makes it.
 */
export function renderEmployees(): void {
  staffList.render();
}

// ---- Add, edit, delete ---------------------------------------------------------------------------------------

export function addEmployee(): void {
  if (!requireAdmin()) return;
  // The form's attachments are state shared with the other forms. Without this reset, files left
  // over from an abandoned form would be stored with the new employee.
  setFormAttachments([]);
  openModal("إضافة موظف جديد", getEmployeeFormHTML(), () => {
    // Checked a second time because the form can stand open while the session changes.
    if (!requireAdmin()) return;
    const values = readEmployeeForm();
    // The number is taken on saving, not on opening, so an abandoned form uses none up. With the
    // counter at 7 the employee gets EMP-008 and the counter becomes 8; a missing counter starts
    // at EMP-001.
    const { counter, num } = nextEmployeeNumber(db.counters.employeeNum);
    db.counters.employeeNum = counter;
    // One moment serves both hireDate and createdAt, so the two are equal when no hire date was
    // entered.
    const now = new Date().toISOString();
    const record: EmployeeRecord = {
      id: genId(),
      num,
      name: values.name,
      surname: values.surname,
      photo: values.photo,
      birthDate: values.birthDate,
      position: values.position,
      hireDate: values.hireDate || now,
      exitDate: values.exitDate,
      ssn: values.ssn,
      notes: values.notes,
      attachments: [...currentFormAttachments],
      createdAt: now,
    };
    // The record enters the collection first, then saveDB is given that same record, so what is
    // stored and what is passed on to the other PCs agree.
    addRecord(COLLECTION, record);
    saveDB(true, COLLECTION, record);
    closeModal();
    setFormAttachments([]);
    renderEmployees();
    showToast("تم إضافة الموظف بنجاح");
  });
}

export function editEmployee(id: unknown): void {
  if (!requireAdmin()) return;
  const e = findRecord(COLLECTION, id);
  if (!e) return;
  // The form works on a copy of the array: files added or removed there reach the record only on
  // saving, and a cancelled edit leaves its list as it was.
  setFormAttachments(Array.isArray(e.attachments) ? [...e.attachments] : []);
  openModal(`تعديل بيانات: ${textOf(e.name)}`, getEmployeeFormHTML(e), () => {
    if (!requireAdmin()) return;
    // The record as it stands now: a change from another PC may have replaced the object since the form opened.
    const target = findRecord(COLLECTION, id);
    // Returning before closeModal leaves the form and what was typed in it on screen, and nothing
    // is written for an employee who is gone.
    if (!target) {
      showToast("لم يعد هذا الموظف موجوداً، لم يتم حفظ التعديل", "error");
      return;
    }
    // Changes the stored object in place. Fields the form does not return keep their values, and
    // the attachments are copied again so that the record does not share its array with the next
    // form.
    Object.assign(target, readEmployeeForm(), { attachments: [...currentFormAttachments] });
    saveDB(true, COLLECTION, target);
    closeModal();
    setFormAttachments([]);
    renderEmployees();
    showToast("تم تحديث البيانات");
  });
}

export function deleteEmployee(id: unknown): void {
  if (!requireAdmin()) return;
  // Tested before asking, so nobody is made to confirm the deletion of an employee who is already
  // gone.
  if (!findRecord(COLLECTION, id)) return;
  showConfirm("حذف موظف", "هل أنت متأكد من حذف هذا الموظف نهائياً؟", () => {
    if (!requireAdmin()) return;
    deleteRecord(COLLECTION, id);
    renderEmployees();
    showToast("تم الحذف", "warning");
  });
}

// ---- The profile view ------------------------------------------------------------------------------------------

function detail(label: string, value: SafeHtml | string): SafeHtml {
  return html`<div class="detail-item"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;
}

function profileHTML(e: EmployeeRecord): SafeHtml {
  const attachments = Array.isArray(e.attachments) ? e.attachments : [];
  const notes = textOf(e.notes);
  // The class employee-profile on the outer element is what clearEmployees searches for at logout;
  // renamed here alone, an open profile would stay on screen.
  return html`<div class="employee-profile">
    <div class="profile-head">
      <div class="profile-photo">${photoHTML(e.photo, "person")}</div>
      <div class="profile-summary">
        <h3 class="profile-name">${fullName(e)}</h3>
        <p class="muted profile-position">${textOf(e.position) || "بدون وظيفة محددة"}</p>
        <div class="detail-grid">
          ${detail("تاريخ الميلاد", formatDate(e.birthDate))}
          ${detail("رقم الضمان", textOf(e.ssn) ? ltr(e.ssn) : "-")}
          ${detail("تاريخ التوظيف", formatDate(e.hireDate))}
          ${detail("تاريخ الخروج", textOf(e.exitDate) ? formatDate(e.exitDate) : "مازال في الخدمة")}
        </div>
      </div>
    </div>
    <div class="detail-item detail-wide profile-notes">
      <span class="detail-label">ملاحظات</span>
      <span class="detail-value">${notes ? ltrRuns(notes) : "لا توجد ملاحظات"}</span>
    </div>
    <div class="attachments-box">
      <div class="attachments-box-head">
        <h4>الملفات والمرفقات (${attachments.length})</h4>
        <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachment" data-id="${e.id}" data-collection="${COLLECTION}"><span class="material-symbols-rounded">attach_file</span> إرفاق ملف</button>
      </div>
      ${getAttachmentsHTML(e, COLLECTION, viewEmployee)}
    </div>
  </div>`;
}

export function viewEmployee(id: unknown): void {
  if (!requireAdmin()) return;
  const e = findRecord(COLLECTION, id);
  if (!e) return;
  // The profile is only read, so null is passed where the forms give a save function, and the save
  // button is then hidden.
  openModal(`ملف الموظف: ${textOf(e.name)}`, profileHTML(e), null);
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
  setModalFooterActions(
    html`<button type="button" class="btn btn-primary" data-action="printEmployeeProfile" data-id="${e.id}"><span class="material-symbols-rounded">print</span> طباعة الملف</button>`,
  );
}

// ---- Wiring ------------------------------------------------------------------------------------------------

/** Binds the page's toolbar; `navigateTo` is the shell's, for sending a secretary back to the dashboard. */
export function wireEmployees(navigateTo: (page: string) => void): void {
  // Stored before the wireOnce test, so a later call still replaces the function even though it
  // binds nothing again.
  navigate = navigateTo;
  // Without this stop a second call would add the listeners twice, and one click would run
  // addEmployee twice.
  if (!staffList.wireOnce()) return;
  byId("addEmployeeBtn")?.addEventListener("click", addEmployee);
  byId("printEmployeesBtn")?.addEventListener("click", printEmployeesList);
  // The attach button's action is not registered in this module, so its work on employees does not
  // pass the checks above; this gives the attachments module the same condition.
  guardAttachments(COLLECTION, requireAdmin);
}

/**
 * At logout the list is emptied; a form or profile left open by the administrator must not stay in front of the
 * next user.
 */
export function clearEmployees(): void {
  staffList.clear();
  // Closes the dialog only when it shows an employee's form or profile; a dialog with other
  // content is left alone.
  if (byId("modalBody")?.querySelector(".employee-form, .employee-profile")) closeModal();
}

// Handlers are registered by name when the module loads, so they also serve cards drawn later. The
// rights check sits in the called function, not here.
register("viewEmployee", (el) => viewEmployee(el.dataset.id));
register("editEmployee", (el) => editEmployee(el.dataset.id));
register("deleteEmployee", (el) => deleteEmployee(el.dataset.id));
register("printWorkCard", (el) => printWorkCard(el.dataset.id));
register("printEmployeeProfile", (el) => printEmployeeProfile(el.dataset.id));
register("uploadEmployeePhoto", () => void uploadEmployeePhoto());
