// What the page tells after a login while the store waits for a decision: it opened damaged, or an earlier
// quit kept the office's data elsewhere because database.db could not be written. The administrator restores
// a backup (or the kept data), or carries on with the store as it is; a secretary is told to call her.
import type { BackupEntry, StoreStatus } from "../../common/bridge";
import { saveDB } from "../document/save";
import { checkStoreStatus, onStoreStatus } from "../document/store-status";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { closeModal, currentDialog, openModal, setModalFooterActions, showConfirm } from "../ui/dialog";
import { byId } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { showToast } from "../ui/toast";
import { isSecretary, requireAdmin } from "./session";
import { backupRows } from "./settings";

const TITLE = "تنبيه: بيانات المكتب";

const waitsForDecision = (status: StoreStatus) => status.damaged !== null || status.rescues.length > 0;

// The dialog's mark while it shows the alert, so that it is closed only if it is still the one shown.
let shownAs: number | null = null;

function adminBody(status: StoreStatus, backups: BackupEntry[]): SafeHtml {
  const damaged = status.damaged
    ? html`<p>تبيّن عند فتح بيانات المكتب أنها تالفة، فقد لا تظهر بعض السجلات. احتُفظ بالملف التالف كما هو في:</p>
        <p><code dir="ltr">${status.damaged.kept}</code></p>
        <p>لن تُنشأ نسخ احتياطية تلقائية ولن تُحذف أي نسخة قديمة حتى تختار: استعد نسخة احتياطية سليمة من القائمة، أو تابع بالبيانات الحالية.</p>
        <div class="backup-list">${backups.length ? backupRows(backups) : html`<p class="muted">لا توجد نسخ احتياطية بعد</p>`}</div>`
    : html``;
  const rescued = status.rescues.length
    ? html`<p>تعذر على البرنامج عند إغلاقه الأخير حفظ البيانات على القرص، فحفظها في الملف التالي. لاسترجاعها اضغط «استعادة»:</p>
        ${status.rescues.map((r) => html`<p><code dir="ltr">${r.path}</code></p>`)}
        <div class="backup-list">${backupRows(status.rescues)}</div>`
    : html``;
  return html`<div class="store-alert">${damaged}${rescued}</div>`;
}

function secretaryBody(status: StoreStatus): SafeHtml {
  const damaged = status.damaged
    ? html`<p>تبيّن عند فتح بيانات المكتب أنها تالفة (احتُفظ بالملف التالف في <code dir="ltr">${status.damaged.kept}</code>).</p>`
    : html``;
  const rescued = status.rescues.length
    ? html`<p>لم تُحفظ بيانات المكتب على القرص عند الإغلاق الأخير للبرنامج، وهي محفوظة في ملف احتياطي.</p>`
    : html``;
  return html`<div class="store-alert">${damaged}${rescued}<p>اتصل بالمدير ليستعيد البيانات أو يقرر المتابعة بها كما هي.</p></div>`;
}

/** Shows the alert when the store waits for a decision; nothing otherwise. Run after each login. */
export async function showStoreAlerts(): Promise<void> {
  const status = await checkStoreStatus();
  if (!platform.reportsStore || !status || !waitsForDecision(status)) return;
  if (isSecretary()) {
    openModal(TITLE, secretaryBody(status));
  } else {
    const backups = status.damaged ? await platform.getBackupList().catch(() => []) : [];
    openModal(TITLE, adminBody(status, backups));
    setModalFooterActions(
      html`<button type="button" class="btn btn-danger" data-action="carryOnWithStore">المتابعة بالبيانات الحالية</button>`,
    );
  }
  const save = byId("modalSaveBtn");
  if (save) save.style.display = "none";
  shownAs = currentDialog();
}

function carryOn(): void {
  if (!platform.reportsStore || !requireAdmin()) return;
  showConfirm(
    "المتابعة بالبيانات الحالية",
    "سيستمر العمل بالبيانات كما هي الآن وتُستأنف النسخ الاحتياطية التلقائية، ويبقى الملف التالف والنسخ الاحتياطية في أماكنها. هل تريد المتابعة؟",
    async () => {
      const status = await platform.carryOnWithStore().catch(() => null);
      if (!status || waitsForDecision(status)) {
        showToast("تعذرت المتابعة: لم يُحفظ ذلك على القرص. تحقق من القرص ثم أعد المحاولة.", "error");
        return;
      }
      if (shownAs === currentDialog()) closeModal();
      showToast("تمت المتابعة بالبيانات الحالية");
      // What the damaged tables could not take until now goes to the rebuilt store.
      saveDB(false);
    },
  );
}

export function wireStoreAlerts(): void {
  register("carryOnWithStore", carryOn);
  // A restore from the alert settles the decision: the alert goes once the host says so.
  onStoreStatus((status) => {
    if (shownAs !== null && shownAs === currentDialog() && !waitsForDecision(status)) closeModal();
  });
}
