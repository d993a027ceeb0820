// The frame of the page: boot, the splash and the login screen, logging in and out, preparing the screens
// after a login (`initApp`) and switching between the pages of the sidebar.

import { errorMessage } from "../common/values";
import { isShortPassword, passwordKey, SHORT_PASSWORD, SHORT_PASSWORD_KEPT } from "./admin/passwords";
import { currentUser, endSession, followAccounts, isSecretary, setCurrentUser } from "./admin/session";
import { showStoreAlerts, wireStoreAlerts } from "./admin/store-alerts";
import { accountForLogin, applyUserRole, firstPasswordPending, hashPlainPasswords } from "./admin/users";
import { wireAttachments } from "./attachments/attachments";
import { initAppointmentReminders, requestNotificationPermission } from "./calendar/calendar";
import "./cases/conflicts";
import "./cases/prints";
import "./cases/view";
import { fillSettingsForm, showNetworkCard } from "./admin/settings";
import { initDB, storedInBrowserOnly, unreadableDocumentKeptAs } from "./document/load";
import {
  flushPendingSave,
  holdHostWrites,
  reloadWhenSaved,
  replaceStoredDocument,
  saveDB,
  savePending,
} from "./document/save";
import { getDefaultDB } from "./document/schema";
import { db, hostWritesHeld, setDB } from "./document/state";
import { checkStoreStatus, openProblemText } from "./document/store-status";
import { ADMIN_ONLY_PAGES, clearPages, pageById, redrawOpenPage, sidebarMarkup, wirePages } from "./pages";
import { platform } from "./platform/index";
import { restartSync, setSyncRedraw, startSync } from "./sync/client";
import "./sync/phone-transfer";
import { installActions } from "./ui/actions";
import { hideBanner } from "./ui/banner";
import { byId } from "./ui/dom";
import { clearFieldError, showFieldError } from "./ui/field-message";
import { wireKit } from "./ui/kit";
import { showToast } from "./ui/toast";

export const SPLASH_MS = 1500;

const openPage = () => document.querySelector(".page.active")?.id.replace(/^page-/, "") ?? "";

// ---- Navigation --------------------------------------------------------------------------------------------

export function navigateTo(page: string): void {
  // Hidden is not enough: the administrator's pages never open for a secretary, whoever asks.
  if (isSecretary() && ADMIN_ONLY_PAGES.includes(page)) page = "dashboard";
  for (const el of document.querySelectorAll(".page.active, .nav-item.active")) el.classList.remove("active");
  byId(`page-${page}`)?.classList.add("active");
  for (const item of document.querySelectorAll<HTMLElement>(".nav-item")) {
    if (item.dataset.page !== page) continue;
    item.classList.add("active");
    // On a short screen the list scrolls; the page shown keeps its item in sight.
    item.scrollIntoView({ block: "nearest" });
  }
  const shown = pageById(page);
  const title = byId("pageTitle");
  if (title) title.textContent = shown?.title ?? page;
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "";
  shown?.render?.();
}

// ---- Screens after login -----------------------------------------------------------------------------------

export function applyAccentColor(color: unknown): void {
  if (typeof color !== "string" || !/^#[0-9a-fA-F]{3,8}$/.test(color)) return;
  document.documentElement.style.setProperty("--primary", color);
}

export function initApp(): void {
  applyAccentColor(db.settings.primaryColor);
  fillSettingsForm();
  showNetworkCard(db.settings.networkRole ?? "MASTER");
  // On a MASTER the app screen asks for the sync server at every login; a running one answers at once.
  if (db.settings.networkRole !== "CLIENT") void platform.startSyncServer();
  navigateTo(openPage() || "dashboard");
  initAppointmentReminders();
  requestNotificationPermission();
}

async function settingsSaved(networkChanged: boolean): Promise<void> {
  await replaceDocument(async () => true);
  if (networkChanged) await restartSync();
}

/**
 * An import, a restore or a clear-all: `replace` replaces the stored document (through the one way that no
 * save of the old document can undo) and the page shows the new one. The account that is logged in stays
 * logged in when the new document still has it. Answers whether the document was replaced.
 */
export async function replaceDocument(replace: () => Promise<boolean>): Promise<boolean> {
  try {
    if (!(await replaceStoredDocument(replace))) return false;
  } catch (e) {
    showLoadFailure(e);
    return true;
  }
  if (await hashPlainPasswords()) saveDB(false, "users", db.users);
  const me = currentUser;
  const still = me ? db.users.find((u) => String(u.id) === String(me.id) && u.username === me.username) : undefined;
  if (!still) {
    logout();
    return true;
  }
  setCurrentUser(still);
  showUser(still);
  initApp();
  applyUserRole(ADMIN_ONLY_PAGES, navigateTo);
  return true;
}

// ---- Login and logout --------------------------------------------------------------------------------------

const ROLE_LABELS: Record<string, string> = { admin: "محضر قضائي" };

const LOAD_FAILED = "تعذر تحميل بيانات المكتب. أعد تشغيل البرنامج.";
// What a login is refused with while the office's data is not loaded: why, when the host could tell.
let loadRefusal = LOAD_FAILED;

// Accounts told in this run that their password is shorter than a new one may be: they keep working.
const toldShortPassword = new Set<string>();

function tellOfShortPassword(id: unknown, password: string): void {
  if (!isShortPassword(password) || toldShortPassword.has(String(id))) return;
  toldShortPassword.add(String(id));
  showToast(SHORT_PASSWORD_KEPT, "warning", 8000);
}

async function login(event: Event): Promise<void> {
  event.preventDefault();
  const button = byId<HTMLButtonElement>("loginBtn");
  if (button?.disabled) return;
  const username = byId<HTMLInputElement>("loginUsername")?.value ?? "";
  const password = byId<HTMLInputElement>("loginPassword")?.value ?? "";
  if (button) button.disabled = true;
  try {
    // On the defaults of a failed load the built-in account has no password: taking the typed one would
    // let anybody in as the administrator, with the backups and the import at hand.
    const firstStart = !hostWritesHeld();
    const named = db.users.filter((u) => u.username === username);
    const settingFirst = firstStart && named.length === 1 && firstPasswordPending(named);
    const passwordEl = byId<HTMLInputElement>("loginPassword");
    if (settingFirst && isShortPassword(password)) {
      if (passwordEl) showFieldError(passwordEl, SHORT_PASSWORD);
      return;
    }
    const found = await accountForLogin(db.users, username, password, firstStart);
    if (!found) {
      showToast(firstStart ? "اسم المستخدم أو كلمة المرور غير صحيحة" : loadRefusal, "error");
      return;
    }
    const { user, changed } = found;
    if (changed) saveDB(false, "users", db.users);
    setCurrentUser(user, await passwordKey(password));
    byId("loginScreen")?.classList.add("hidden");
    byId("mainApp")?.classList.remove("hidden");
    showUser(user);
    if (passwordEl) {
      clearFieldError(passwordEl);
      passwordEl.value = "";
    }
    initApp();
    applyUserRole(ADMIN_ONLY_PAGES, navigateTo);
    void showStoreAlerts();
    tellOfShortPassword(user.id, password);
  } finally {
    if (button) button.disabled = false;
  }
}

/** The sidebar's name and role of the account logged in. */
function showUser(user: { name?: unknown; role?: unknown }): void {
  const nameEl = byId("currentUserName");
  if (nameEl) nameEl.textContent = String(user.name ?? "");
  const roleEl = document.querySelector(".user-role");
  if (roleEl) roleEl.textContent = ROLE_LABELS[String(user.role)] ?? "سكرتير";
}

const ROLE_LOWERED = "تم تغيير صلاحيات حسابك من الجهاز الرئيسي إلى سكرتير، فأُغلقت صفحات المدير";
const ACCOUNT_REMOVED = "تم حذف حسابك من الجهاز الرئيسي، فتم تسجيل خروجك";
const PASSWORD_CHANGED = "تم تغيير كلمة مرور حسابك من الجهاز الرئيسي: سجّل الدخول بكلمة المرور الجديدة";

/**
 * A CLIENT took the MASTER's accounts: the session follows its own at once. A lowered role closes the
 * administrator's pages and empties what they showed, as a logout does; a removed account or a new password
 * ends the session.
 */
async function followReceivedAccounts(): Promise<void> {
  const outcome = await followAccounts(db.users);
  if (outcome === "kept") return;
  if (outcome === "removed" || outcome === "password") {
    logout();
    showToast(outcome === "removed" ? ACCOUNT_REMOVED : PASSWORD_CHANGED, "warning", 8000);
    return;
  }
  if (!currentUser) return;
  if (outcome === "lowered") clearPages();
  showUser(currentUser);
  applyUserRole(ADMIN_ONLY_PAGES, navigateTo);
  navigateTo(openPage() || "dashboard");
  if (outcome === "lowered") showToast(ROLE_LOWERED, "warning", 8000);
}

/**
 * The login screen's lines: on a store whose built-in account has no password yet, who logs in the first
 * time; in browser-only mode, where the data is kept.
 */
function showLoginHints(): void {
  byId("firstStartHint")?.classList.toggle("hidden", hostWritesHeld() || !firstPasswordPending(db.users));
}

const BROWSER_ONLY_TEXT =
  "يعمل البرنامج في المتصفح دون التطبيق المكتبي: البيانات محفوظة في هذا المتصفح فقط، ولا تصل إلى بيانات المكتب على هذا الجهاز.";

function showBrowserOnly(): void {
  if (!storedInBrowserOnly()) return;
  for (const id of ["browserOnlyNote", "browserOnlyBanner"]) {
    const el = byId(id);
    if (!el) continue;
    el.textContent = BROWSER_ONLY_TEXT;
    el.classList.remove("hidden");
  }
}

export function logout(): void {
  // Pages that showed the administrator's records are emptied as the session ends.
  endSession();
  clearPages();
  showLoginHints();
  byId("mainApp")?.classList.add("hidden");
  byId("loginScreen")?.classList.remove("hidden");
  const passwordEl = byId<HTMLInputElement>("loginPassword");
  if (passwordEl) passwordEl.value = "";
  hideBanner();
}

// ---- Boot --------------------------------------------------------------------------------------------------

function wireShell(): void {
  if (platform.ownsWindow) {
    byId("minimizeBtn")?.addEventListener("click", () => void platform.minimize());
    byId("maximizeBtn")?.addEventListener("click", () => void platform.maximize());
    // A change saved less than a second before closing is still waiting for its timer: hand it over first.
    byId("closeBtn")?.addEventListener("click", () => void flushPendingSave().finally(() => platform.close()));
    keepChangesOnLeaving();
  }
  byId("loginForm")?.addEventListener("submit", (e) => void login(e));
  for (const item of document.querySelectorAll<HTMLElement>(".nav-item")) {
    item.addEventListener("click", () => navigateTo(item.dataset.page ?? "dashboard"));
  }
  byId("sidebarToggle")?.addEventListener("click", () => byId("sidebar")?.classList.toggle("collapsed"));
  byId("logoutBtn")?.addEventListener("click", logout);
  byId("storeRetryBtn")?.addEventListener("click", () => void retryLoad());
  installActions();
  wireStoreAlerts();
  wireKit();
  wireAttachments();
  wirePages({ navigateTo, replaceDocument, applyAccentColor, settingsSaved });
  // Data from another PC, once saved: the open page is drawn again when it shows what changed.
  setSyncRedraw((names) => {
    if (names.includes("users")) void followReceivedAccounts();
    redrawOpenPage(openPage(), names, (message) => showToast(message, "info"));
  });
}

/** The sidebar's items, drawn from the list of pages before anything looks for them. */
function drawSidebar(): void {
  const nav = document.querySelector(".sidebar-nav");
  if (nav) nav.innerHTML = sidebarMarkup();
}

declare global {
  interface Window {
    /** The page's save path, for the host to take a pending save before it lets the window go. */
    flushPendingSave?: () => Promise<void>;
  }
}

/**
 * Every other way out of the page than our close button: the frame's close, Alt+F4, a reload, the host asked
 * to stop. While a save is pending the page asks to stay, and the host takes the save before it lets the
 * window go; a reload asked from the keyboard waits for the save itself.
 */
function keepChangesOnLeaving(): void {
  window.flushPendingSave = flushPendingSave;
  window.addEventListener("beforeunload", (e) => {
    if (!savePending()) return;
    void flushPendingSave();
    e.preventDefault();
    e.returnValue = "";
  });
  window.addEventListener("keydown", (e) => {
    // By the key's place, so that Ctrl+R is found on an Arabic layout too.
    const reload = e.key === "F5" || ((e.ctrlKey || e.metaKey) && e.code === "KeyR");
    if (!reload || !savePending()) return;
    e.preventDefault();
    void reloadWhenSaved();
  });
}

function logGlobalErrors(): void {
  window.addEventListener("error", (e) => {
    platform.log(`Global Error: ${e.message} at ${e.filename}:${e.lineno}:${e.colno}`);
  });
  // Handlers that await (login, restore, import) fail as rejected promises, which "error" never sees.
  window.addEventListener("unhandledrejection", (e) => {
    const reason = e.reason instanceof Error ? `${e.reason.message}\n${e.reason.stack ?? ""}` : String(e.reason);
    platform.log(`Global Error: ${reason}`);
  });
}

function showLoadFailure(error: unknown): void {
  console.error("[Renderer] Loading the office document failed:", error);
  // The defaults keep the page usable, but they must never be written over the office's store.
  holdHostWrites();
  platform.log(`Loading the office document failed: ${errorMessage(error)}`);
  const banner = byId("loadErrorBanner");
  if (banner) banner.classList.remove("hidden");
  showToast("تعذر تحميل بيانات المكتب، ولن يُحفظ أي تغيير حتى تُفتح من جديد.", "error", 10_000);
  void explainLoadFailure();
}

/** Says on the login screen why the office's data is not there, and offers to try again. */
async function explainLoadFailure(): Promise<void> {
  const status = await platform.storeStatus().catch(() => null);
  loadRefusal = status && !status.open ? openProblemText(status.openProblem) : LOAD_FAILED;
  const text = byId("storeClosedText");
  if (text) text.textContent = loadRefusal;
  byId("storeClosedNotice")?.classList.toggle("hidden", !platform.reportsStore);
}

/** "إعادة المحاولة": the host opens its store again, and the page loads the office's data once it is open. */
async function retryLoad(): Promise<void> {
  const button = byId<HTMLButtonElement>("storeRetryBtn");
  if (!platform.reportsStore || button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const status = await platform.reopenStore().catch(() => null);
    if (status && !status.open) {
      await explainLoadFailure();
      showToast(loadRefusal, "error");
      return;
    }
    await initDB();
    byId("storeClosedNotice")?.classList.add("hidden");
    byId("loadErrorBanner")?.classList.add("hidden");
    loadRefusal = LOAD_FAILED;
    await loaded();
    showLoginHints();
    showToast("تم فتح بيانات المكتب");
  } catch (e) {
    console.error("[Renderer] Loading the office document failed again:", e);
    await explainLoadFailure();
    showToast(loadRefusal, "error");
  } finally {
    if (button) button.disabled = false;
  }
}

/** Once the office's own document is loaded: older passwords hashed, the office network joined. */
async function loaded(): Promise<void> {
  if (await hashPlainPasswords()) saveDB(false, "users", db.users);
  // The stand-in defaults of a failed load never meet the office's other PCs.
  void startSync();
  void checkStoreStatus();
}

/** In browser-only mode: says that the stored data did not read, and where it was kept. */
function showUnreadableKept(): void {
  const aside = unreadableDocumentKeptAs();
  const banner = byId("storedTextBanner");
  if (!aside || !banner) return;
  banner.textContent = `تعذرت قراءة البيانات المحفوظة في هذا المتصفح، فبدأ البرنامج ببيانات فارغة. حُفظت البيانات غير المقروءة جانباً باسم ${aside}.`;
  banner.classList.remove("hidden");
}

export async function boot(): Promise<void> {
  logGlobalErrors();
  drawSidebar();
  try {
    platform.log("Renderer started");
    let loadFailed: unknown = null;
    try {
      await initDB();
    } catch (e) {
      loadFailed = e;
      setDB(getDefaultDB());
    }
    if (loadFailed !== null) showLoadFailure(loadFailed);
    else {
      showUnreadableKept();
      await loaded();
    }
    showBrowserOnly();
    setTimeout(() => {
      showLoginHints();
      byId("splashScreen")?.classList.add("hidden");
      byId("loginScreen")?.classList.remove("hidden");
    }, SPLASH_MS);
    wireShell();
    const dateEl = byId("currentDate");
    if (dateEl) {
      dateEl.textContent = new Date().toLocaleDateString("ar-DZ", {
        weekday: "long",
        day: "numeric",
        month: "long",
        year: "numeric",
      });
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    console.error(err);
    platform.log(`Renderer FATAL Error during init: ${err.message}\nStack: ${err.stack}`);
    setTimeout(() => {
      byId("splashScreen")?.classList.add("hidden");
      byId("loginScreen")?.classList.remove("hidden");
    }, SPLASH_MS);
  }
}
