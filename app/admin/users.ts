// The office's accounts: one administrator (the bailiff) and the secretaries the administrator creates.

import { genId, getSetting } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId } from "../ui/dom";
import { clearFieldError, showFieldError } from "../ui/field-message";
import { html } from "../ui/html";
import { showToast } from "../ui/toast";
import { hashPassword, isShortPassword, passwordFields, SHORT_PASSWORD, sameHash } from "./passwords";
import { currentUser, hasAdminRole, isAdmin, requireAdmin } from "./session";
import type { UserRecord } from "./user";

const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

/** True while the dialog whose field this is stays open (hashing takes a moment; the user may cancel). */
const stillOpen = (field: HTMLElement | null) =>
  field?.isConnected === true && byId("modalOverlay")?.classList.contains("show") === true;

/** The built-in administrator account of a new document. */
const isBuiltInAdmin = (user: UserRecord) => String(user.id) === "1" && hasAdminRole(user);

/**
 * Checks a typed password against an account, and brings the account to the salted hash when it still holds
 * an older form. True when the password is right; the caller saves the document when `changed` is set.
 */
export async function verifyPassword(
  user: UserRecord,
  typed: string,
  allowFirstStart = true,
): Promise<{ ok: boolean; changed: boolean }> {
  if (user.passwordHash && user.passwordSalt) {
    return { ok: sameHash(await hashPassword(typed, user.passwordSalt), user.passwordHash), changed: false };
  }
  if (typeof user.password === "string" && user.password !== "") {
    if (!sameHash(typed, user.password)) return { ok: false, changed: false };
    Object.assign(user, await passwordFields(typed));
    delete user.password;
    return { ok: true, changed: true };
  }
  // First start: the built-in account takes the first password typed for it, but only while it has none at
  // all (a half-synced account with a hash and no salt is not a new one). No other account without a
  // password can log in, and an empty password is never taken.
  const hasNoPassword = !user.passwordHash && !user.passwordSalt && !user.password;
  if (allowFirstStart && isBuiltInAdmin(user) && hasNoPassword && typed !== "") {
    Object.assign(user, await passwordFields(typed));
    delete user.password;
    return { ok: true, changed: true };
  }
  return { ok: false, changed: false };
}

/**
 * The account that a login opens, with whether it changed (see `verifyPassword`); null when none. User names
 * compare exactly, as they are kept unique. A document that holds two accounts of one name all the same (an
 * import, or a backup from before such accounts were merged) opens the first of them whose own password was
 * typed, and then none of them takes a first password.
 */
export async function accountForLogin(
  users: readonly UserRecord[],
  username: string,
  typed: string,
  allowFirstStart: boolean,
): Promise<{ user: UserRecord; changed: boolean } | null> {
  const named = users.filter((u) => u.username === username);
  for (const user of named) {
    const { ok, changed } = await verifyPassword(user, typed, allowFirstStart && named.length === 1);
    if (ok) return { user, changed };
  }
  return null;
}

/** Whether the office's built-in administrator account still waits for its first password. */
export function firstPasswordPending(users: readonly UserRecord[]): boolean {
  return users.some((u) => isBuiltInAdmin(u) && !u.passwordHash && !u.passwordSalt && !u.password);
}

/**
 * Replaces the plain passwords of an older document by their salted hash, so that they are never kept in
 * the clear; logging in with them keeps working. True when an account changed.
 */
export async function hashPlainPasswords(): Promise<boolean> {
  let changed = false;
  for (const user of db.users) {
    if (typeof user.password !== "string") continue;
    if (user.password !== "" && !user.passwordHash) Object.assign(user, await passwordFields(user.password));
    delete user.password;
    changed = true;
  }
  return changed;
}

// ---- Roles ---------------------------------------------------------------------------------------------

function roleTargets(adminPages: readonly string[]): Element[] {
  const targets: Element[] = [];
  const revenue = byId("statRevenue")?.closest(".stat-card");
  if (revenue) targets.push(revenue);
  const chartRow = document.querySelector(".dashboard-grid");
  if (chartRow) targets.push(chartRow);
  targets.push(...document.querySelectorAll(".finance-stats"));
  for (const page of adminPages) {
    const item = document.querySelector(`.nav-item[data-page="${page}"]`);
    if (item) targets.push(item);
  }
  const users = byId("userManagementCard");
  if (users) targets.push(users);
  const financeReport = document.querySelector('.report-card[data-report="finance"]');
  if (financeReport) targets.push(financeReport);
  return targets;
}

/**
 * Hides from a secretary what her role does not allow (the items of `adminPages` among it) and shows it again
 * for the administrator. The page
 * that is shown is left for the caller (`navigateTo` itself refuses the administrator's pages to a secretary).
 */
export function applyUserRole(adminPages: readonly string[], navigate?: (page: string) => void): void {
  if (!currentUser) return;
  const secretary = !isAdmin();
  for (const el of roleTargets(adminPages)) el.classList.toggle("role-hidden", secretary);
  const shown = document.querySelector(".page.active")?.id.replace(/^page-/, "");
  if (secretary && shown && adminPages.includes(shown)) navigate?.("dashboard");
}

// ---- The users card --------------------------------------------------------------------------------------

/**
 * A CLIENT takes the office's accounts from the MASTER at every pull, removals included: an account made or
 * changed here would be undone at the next one. The card is read-only there.
 */
const onClient = () => getSetting("networkRole") === "CLIENT";
export const ACCOUNTS_ON_MASTER = "تُدار الحسابات من الجهاز الرئيسي (MASTER)";

function requireAccountsHere(): boolean {
  if (!requireAdmin()) return false;
  if (!onClient()) return true;
  showToast(ACCOUNTS_ON_MASTER, "warning");
  return false;
}

export function renderUsers(): void {
  const body = byId("usersBody");
  if (!body) return;
  const me = currentUser ? String(currentUser.id) : null;
  const readOnly = onClient();
  byId("addUserBtn")?.classList.toggle("hidden", readOnly);
  body.innerHTML = html`${db.users.map(
    (u) => html`<tr>
      <td>${u.name}${String(u.id) === me ? html` <small>(أنت)</small>` : ""}</td>
      <td dir="ltr">${u.username}</td>
      <td>${
        hasAdminRole(u)
          ? html`<span class="status-badge status-done">محضر قضائي (مدير)</span>`
          : html`<span class="status-badge status-processing">سكرتير</span>`
      }</td>
      <td class="actions-cell">${
        readOnly
          ? html`<span class="muted">${ACCOUNTS_ON_MASTER}</span>`
          : html`
        <button type="button" class="btn-icon" title="تعديل" data-action="editUser" data-id="${u.id}"><span class="material-symbols-rounded">edit</span></button>
        ${
          !hasAdminRole(u)
            ? html`<button type="button" class="btn-icon danger" title="حذف" data-action="deleteUser" data-id="${u.id}"><span class="material-symbols-rounded">delete</span></button>`
            : ""
        }`
      }</td>
    </tr>`,
  )}`.html;
}

const userFields = (name: string, username: string, passwordLabel: string, passwordPlaceholder: string) => html`
  <div class="form-group">
    <label for="fUserName">الاسم الكامل</label>
    <input type="text" id="fUserName" class="form-control" placeholder="اسم السكرتير" value="${name}">
  </div>
  <div class="form-group">
    <label for="fUserUsername">اسم المستخدم</label>
    <input type="text" id="fUserUsername" class="form-control" placeholder="اسم الدخول" dir="ltr" value="${username}">
  </div>
  <div class="form-group">
    <label for="fUserPassword">${passwordLabel}</label>
    <input type="password" id="fUserPassword" class="form-control" placeholder="${passwordPlaceholder}" dir="ltr" autocomplete="new-password">
  </div>`;

/** A new password is long enough, or the form says so next to its field and is not saved. */
function passwordAccepted(password: string): boolean {
  const field = byId("fUserPassword");
  if (!isShortPassword(password)) {
    if (field) clearFieldError(field);
    return true;
  }
  if (field) showFieldError(field, SHORT_PASSWORD);
  return false;
}

export function addUser(): void {
  if (!requireAccountsHere()) return;
  openModal("إضافة حساب سكرتير", userFields("", "", "كلمة المرور", "كلمة المرور"), async () => {
    const name = fieldValue("fUserName").trim();
    const username = fieldValue("fUserUsername").trim();
    const password = fieldValue("fUserPassword");
    if (!name || !username || !password) {
      showToast("يرجى ملء جميع الحقول", "error");
      return;
    }
    if (db.users.some((u) => u.username === username)) {
      showToast("اسم المستخدم موجود مسبقاً", "error");
      return;
    }
    if (!passwordAccepted(password)) return;
    const form = byId("fUserName");
    const fields = await passwordFields(password);
    // The dialog may have been cancelled while the hash was computed.
    if (!stillOpen(form) || !requireAdmin()) return;
    db.users.push({ id: genId(), username, name, role: "secretary", ...fields });
    saveDB(false, "users", db.users);
    closeModal();
    renderUsers();
    showToast("تم إضافة حساب السكرتير بنجاح");
  });
}

export function editUser(id: unknown): void {
  if (!requireAccountsHere()) return;
  const user = db.users.find((u) => String(u.id) === String(id));
  if (!user) return;
  openModal(
    `تعديل حساب: ${user.name}`,
    userFields(user.name, user.username, "كلمة المرور الجديدة (اتركها فارغة للإبقاء)", "كلمة مرور جديدة"),
    async () => {
      const name = fieldValue("fUserName").trim();
      const username = fieldValue("fUserUsername").trim();
      const password = fieldValue("fUserPassword");
      if (!name || !username) {
        showToast("يرجى ملء الاسم واسم المستخدم", "error");
        return;
      }
      if (password && !passwordAccepted(password)) return;
      // The account as it stands now: a pull from the MASTER may have replaced the object meanwhile.
      const target = db.users.find((u) => String(u.id) === String(id));
      if (!target) {
        showToast("لم يعد هذا الحساب موجوداً", "error");
        return;
      }
      if (db.users.some((u) => u !== target && u.username === username)) {
        showToast("اسم المستخدم موجود مسبقاً", "error");
        return;
      }
      const form = byId("fUserName");
      const fields = password ? await passwordFields(password) : null;
      if (!stillOpen(form)) return;
      target.name = name;
      target.username = username;
      if (fields) {
        Object.assign(target, fields);
        delete target.password;
      }
      saveDB(false, "users", db.users);
      closeModal();
      renderUsers();
      if (currentUser && String(currentUser.id) === String(target.id)) {
        const nameEl = byId("currentUserName");
        if (nameEl) nameEl.textContent = target.name;
      }
      showToast("تم تعديل الحساب");
    },
  );
}

export function deleteUser(id: unknown): void {
  if (!requireAccountsHere()) return;
  const user = db.users.find((u) => String(u.id) === String(id));
  if (!user || hasAdminRole(user)) return;
  showConfirm("حذف الحساب", `هل أنت متأكد من حذف حساب "${user.name}"؟`, () => {
    const index = db.users.findIndex((u) => String(u.id) === String(id));
    if (index < 0 || hasAdminRole(db.users[index])) return;
    db.users.splice(index, 1);
    saveDB(false, "users", db.users);
    renderUsers();
    showToast("تم حذف الحساب", "warning");
  });
}

register("editUser", (el) => editUser(el.dataset.id));
register("deleteUser", (el) => deleteUser(el.dataset.id));
