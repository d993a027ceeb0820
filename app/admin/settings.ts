// The settings page: the office's identity, the accent colour, the network card, and the backups.
import { type BackupEntry, type Outcome, RESTORE_UNTAGGED, type RestoreOutcome } from "../../common/bridge";
import { flushPendingSave, saveDB, storeWholeDocument } from "../document/save";
import { getDefaultDB, type SettingsFields } from "../document/schema";
import { db } from "../document/state";
import type { ShellHooks } from "../page-description";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { showConfirm } from "../ui/dialog";
import { byId } from "../ui/dom";
import { formatDate } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { readNumberField } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { requireAdmin } from "./session";

const DESKTOP_ONLY = "متاح في تطبيق سطح المكتب فقط";

/**
 * The office key is all that keeps another PC of the network out of the office's data: a short one is guessed.
 * A key already shared by the office's PCs keeps working; a new one must be this long.
 */
const MIN_OFFICE_KEY_LENGTH = 12;
const SHORT_KEY_MESSAGE = "مفتاح المكتب الجديد يجب أن يتكون من 12 حرفاً على الأقل";
const isShortKey = (key: unknown) => typeof key === "string" && key !== "" && [...key].length < MIN_OFFICE_KEY_LENGTH;

export const DEFAULT_PRICE_PER_KM = 13;

/** Form field → settings key; every one a text field except the price per kilometre. */
const TEXT_FIELDS: [string, keyof SettingsFields][] = [
  ["settName", "officerName"],
  ["settJurisdiction", "jurisdiction"],
  ["settAddress", "officeAddress"],
  ["settOfficeCity", "officeCity"],
  ["settPhone", "phone"],
  ["settEmail", "email"],
  ["settTreasury", "treasury"],
  ["settNIS", "nis"],
  ["settNIF", "nif"],
  ["settOfficeKey", "officeKey"],
  ["settMasterIP", "masterIP"],
];

function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = value === undefined || value === null ? "" : String(value);
}

export function fillSettingsForm(): void {
  const s = db.settings;
  for (const [id, key] of TEXT_FIELDS) setValue(id, s[key]);
  setValue("settDefaultPricePerKm", s.defaultPricePerKm ?? DEFAULT_PRICE_PER_KM);
  setValue("settNetworkRole", s.networkRole ?? "MASTER");
  markColor(s.primaryColor);
  byId("officeKeyWarning")?.classList.toggle("hidden", !isShortKey(s.officeKey));
}

function markColor(color: unknown): void {
  for (const btn of document.querySelectorAll<HTMLElement>(".color-opt")) {
    btn.classList.toggle("active", btn.dataset.color === color);
  }
}

export function showNetworkCard(role: string): void {
  const master = role !== "CLIENT";
  byId("serverInfoGroup")?.classList.toggle("hidden", !master);
  byId("clientInfoGroup")?.classList.toggle("hidden", master);
  if (master) void refreshLocalIPs();
}

/** This PC's addresses, for the CLIENT PCs to be set up with. */
export async function refreshLocalIPs(): Promise<void> {
  const list = byId("localIpsList");
  if (!platform.tellsAddresses || !list) return;
  let addresses: string[] = [];
  try {
    addresses = await platform.getLocalIPs();
  } catch {
    addresses = [];
  }
  list.innerHTML = addresses.length
    ? html`${addresses.map(
        (ip) => html`<div class="ip-row"><code dir="ltr">${ip}</code>
          <button type="button" class="btn btn-sm btn-secondary" data-action="copyLocalIP" data-ip="${ip}">نسخ</button></div>`,
      )}`.html
    : html`<p class="muted">لم يتم التعرف على الـ IP. تأكد من الاتصال بالشبكة (WIFI أو كابل).</p>`.html;
}

function readSettingsForm(): SettingsFields | null {
  const next = { ...db.settings } as SettingsFields;
  for (const [id, key] of TEXT_FIELDS) {
    const el = byId<HTMLInputElement>(id);
    if (el) (next as unknown as Record<string, string>)[key] = el.value;
  }
  const typed = readNumberField("settDefaultPricePerKm");
  if (!typed.ok) return null;
  const price = typed.value ?? DEFAULT_PRICE_PER_KM;
  if (price < 0) {
    showToast("سعر الكيلومتر يجب أن يكون رقماً موجباً", "error");
    return null;
  }
  next.defaultPricePerKm = price;
  if (next.officeKey !== (db.settings.officeKey ?? "") && isShortKey(next.officeKey)) {
    showToast(SHORT_KEY_MESSAGE, "error");
    return null;
  }
  const role = byId<HTMLSelectElement>("settNetworkRole")?.value;
  next.networkRole = role === "CLIENT" ? "CLIENT" : "MASTER";
  return next;
}

let busy = false;

/** The settings that the office network runs on: a change of any of them joins the office anew. */
const NETWORK_KEYS = ["networkRole", "masterIP", "officeKey"] as const;

async function saveSettings(settingsSaved: ShellHooks["settingsSaved"]): Promise<void> {
  if (busy) return;
  const next = readSettingsForm();
  if (!next) return;
  busy = true;
  try {
    const networkChanged = NETWORK_KEYS.some((key) => String(next[key] ?? "") !== String(db.settings[key] ?? ""));
    db.settings = next;
    saveDB(false, "settings", next);
    // The screens are drawn again from the stored document, so the host must hold the settings first.
    await flushPendingSave();
    await settingsSaved(networkChanged);
    showToast("تم حفظ الإعدادات بنجاح");
  } finally {
    busy = false;
  }
}

// ---- Backups ------------------------------------------------------------------------------------------------

export async function loadBackupList(): Promise<void> {
  const list = byId("backupList");
  if (!list) return;
  if (!platform.storesFiles) {
    list.innerHTML = html`<p class="muted">${DESKTOP_ONLY}</p>`.html;
    return;
  }
  let entries: BackupEntry[] = [];
  try {
    entries = await platform.getBackupList();
  } catch {
    entries = [];
  }
  list.innerHTML = entries.length ? backupRows(entries).html : html`<p class="muted">لا توجد نسخ احتياطية بعد</p>`.html;
}

/** One row per backup, each with its restore button: the settings page's list, and the store's alerts. */
export function backupRows(entries: BackupEntry[]): SafeHtml {
  return html`${entries.map(
    (b) => html`<div class="backup-row">
          <span class="material-symbols-rounded">history</span>
          <span class="backup-date">${formatDate(b.date)} ${b.date instanceof Date ? b.date.toLocaleTimeString("ar-DZ") : ""}</span>
          <span class="backup-size">${(b.size / 1024).toFixed(1)} KB</span>
          <button type="button" class="btn btn-sm btn-secondary" data-action="restoreBackup" data-path="${b.path}" data-name="${b.name}">استعادة</button>
        </div>`,
  )}`;
}

/** Replaces the stored document through the page's one way of doing it; answers whether it was replaced. */
type Replace = (replace: () => Promise<boolean>) => Promise<boolean>;

const UNTAGGED_TITLE = "نسخة احتياطية دون ختم السلامة";
const UNTAGGED_QUESTION =
  "هذه النسخة الاحتياطية لا تحمل ختم السلامة (صُنعت بإصدار أقدم من البرنامج أو نُسخت دونه)، فلا يمكن التحقق من سلامة سجلاتها. هل تريد استرجاعها رغم ذلك؟";

function restoreBackup(path: string, replaceDocument: Replace): void {
  if (!platform.storesFiles) return;
  const restore = async (confirmed?: typeof RESTORE_UNTAGGED) => {
    let answer: RestoreOutcome = { success: false, error: "" };
    await replaceDocument(async () => {
      answer = await platform.restoreBackup(path, confirmed).catch(() => ({ success: false as const, error: "" }));
      return answer.success;
    });
    if (answer.success) {
      showToast("تمت استعادة النسخة الاحتياطية بنجاح");
      return;
    }
    // Nothing was replaced yet: the host waits for the office's word on a backup it cannot check whole.
    if (answer.needsConfirmation === RESTORE_UNTAGGED && !confirmed) {
      showConfirm(UNTAGGED_TITLE, UNTAGGED_QUESTION, () => restore(RESTORE_UNTAGGED));
      return;
    }
    showToast(`فشلت الاستعادة: ${answer.error}`, "error");
  };
  showConfirm("استعادة نسخة احتياطية", "سيتم استبدال جميع البيانات الحالية بهذه النسخة. هل تريد المتابعة؟", () =>
    restore(),
  );
}

async function backupNow(): Promise<void> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "warning");
    return;
  }
  await flushPendingSave();
  const answer = await platform
    .autoBackup()
    .catch(() => ({ success: false as const, error: "تعذر الاتصال بالبرنامج" }));
  if (answer.success) showToast("تم إنشاء نسخة احتياطية بنجاح");
  else showToast(`فشل النسخ الاحتياطي: ${answer.error}`, "error");
  await loadBackupList();
}

async function exportData(): Promise<void> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "warning");
    return;
  }
  // The file holds what the host holds: the latest change goes to the host first.
  await flushPendingSave();
  const answer = await platform.exportData().catch(() => ({ success: false }));
  if (answer.success) showToast("تم تصدير البيانات بنجاح");
}

function importData(replaceDocument: Replace): void {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "warning");
    return;
  }
  // The file is chosen from the click on "نعم", which counts as the user's own.
  showConfirm(
    "استيراد البيانات",
    "سيتم استبدال جميع البيانات الحالية ببيانات الملف الذي ستختاره، بعد حفظ نسخة احتياطية منها. هل تريد المتابعة؟",
    async () => {
      let answer: Outcome = { success: false };
      await replaceDocument(async () => {
        answer = await platform
          .importData()
          .catch(() => ({ success: false as const, error: "تعذر الاتصال بالبرنامج" }));
        return answer.success;
      });
      if (!answer.success) {
        // A file chooser closed without a file is no failure, and has no error.
        if (answer.error) showToast(`فشل الاستيراد: ${answer.error}`, "error");
        return;
      }
      showToast("تم استيراد البيانات بنجاح");
      void loadBackupList();
    },
  );
}

function clearAll(replaceDocument: Replace): void {
  showConfirm("مسح الكل", "سيتم حذف جميع البيانات نهائياً. هل أنت متأكد؟", async () => {
    // Every list goes empty, the batch statements too (the defaults start without that list).
    const cleared = await replaceDocument(() => storeWholeDocument({ ...getDefaultDB(), batchInvoices: [] }));
    if (cleared) showToast("تم مسح جميع البيانات", "warning");
    else showToast("تعذر مسح البيانات: لم يُحفظ ذلك على القرص، فبقيت البيانات كما هي", "error");
  });
}

const adminOnly = (run: () => unknown) => (): void => {
  if (!requireAdmin()) return;
  void run();
};

export function wireSettings(hooks: ShellHooks): void {
  const on = (id: string, run: () => void) => byId(id)?.addEventListener("click", run);
  on(
    "saveSettingsBtn",
    adminOnly(() => saveSettings(hooks.settingsSaved)),
  );
  on("manualBackupBtn", adminOnly(backupNow));
  on("exportBtn", adminOnly(exportData));
  on(
    "importBtn",
    adminOnly(() => importData(hooks.replaceDocument)),
  );
  on(
    "clearDataBtn",
    adminOnly(() => clearAll(hooks.replaceDocument)),
  );
  on("refreshIpsBtn", () => void refreshLocalIPs());
  on("openBackupFolderBtn", () => void platform.openBackupFolder());
  byId("settNetworkRole")?.addEventListener("change", (e) => showNetworkCard((e.target as HTMLSelectElement).value));
  for (const btn of document.querySelectorAll<HTMLElement>(".color-opt")) {
    btn.addEventListener(
      "click",
      adminOnly(() => {
        const color = btn.dataset.color ?? "";
        db.settings.primaryColor = color;
        hooks.applyAccentColor(color);
        markColor(color);
        saveDB(false, "settings", db.settings);
      }),
    );
  }
  register("restoreBackup", (el) => adminOnly(() => restoreBackup(el.dataset.path ?? "", hooks.replaceDocument))());
  register("copyLocalIP", (el) => {
    void navigator.clipboard?.writeText(el.dataset.ip ?? "").then(
      () => showToast("تم النسخ"),
      () => {},
    );
  });
}
