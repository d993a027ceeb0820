// How the host's store is doing, as the page learns it. A save is answered before the host writes it to the
// disk, so after each answer the page asks again until the write is done; while the last write failed, a banner
// says that the changes are not on the disk yet, why, and what to do, and it goes once a write has landed. While
// a damaged store waits for the administrator's decision, another says what it keeps aside until then.
import type { StoreProblem, StoreStatus } from "../../common/bridge";
import { platform } from "../platform/index";
import { byId } from "../ui/dom";

/** How soon the page asks again while a write is waiting for its time. */
export const STATUS_PENDING_MS = 1000;
/** How often the page asks while the last write failed (the host tries again on its own meanwhile). */
export const STATUS_FAILED_MS = 3000;

const WRITE_PROBLEMS: Record<StoreProblem, string> = {
  "disk-full": "القرص ممتلئ. أفرغ بعض المساحة على القرص (احذف أو انقل ملفات لا تحتاجها).",
  "no-rights":
    "لا يملك البرنامج صلاحية الكتابة في مجلد البيانات. تحقق من صلاحيات المجلد أو من أن القرص ليس للقراءة فقط.",
  "folder-gone": "مجلد البيانات غير موجود وتعذر إنشاؤه من جديد. تحقق من المجلد ومن أن القرص متصل.",
  "file-held": "ملف البيانات database.db مستعمل من برنامج آخر (برنامج حماية أو نسخ أو مزامنة). أغلق ذلك البرنامج.",
  damaged: "ملف البيانات تالف. استعد نسخة احتياطية من صفحة الإعدادات.",
  other: "تعذرت الكتابة على القرص. تحقق من القرص ومن مجلد البيانات.",
};

/** Why the store could not be opened, and what to do before "إعادة المحاولة". */
const OPEN_PROBLEMS: Record<StoreProblem, string> = {
  "disk-full": "القرص ممتلئ، فتعذر فتح بيانات المكتب. أفرغ بعض المساحة ثم اضغط «إعادة المحاولة».",
  "no-rights": "لا يملك البرنامج صلاحية الوصول إلى مجلد البيانات. تحقق من صلاحيات المجلد ثم اضغط «إعادة المحاولة».",
  "folder-gone": "مجلد البيانات غير موجود أو القرص غير متصل. تحقق منه ثم اضغط «إعادة المحاولة».",
  "file-held":
    "ملف بيانات المكتب database.db مستعمل من برنامج آخر أو لا يمكن الوصول إليه. أغلق ذلك البرنامج ثم اضغط «إعادة المحاولة».",
  damaged: "ملف بيانات المكتب تالف وتعذر نقله جانباً. تحقق من مجلد البيانات ثم اضغط «إعادة المحاولة».",
  other: "تعذر فتح بيانات المكتب. تحقق من مجلد البيانات ثم اضغط «إعادة المحاولة».",
};

/** The text that tells why no store is open. */
export const openProblemText = (problem: StoreProblem | null): string => OPEN_PROBLEMS[problem ?? "other"];

/** The banner's text while the last write failed. */
function writeProblemText(problem: StoreProblem): string {
  return `لم تُحفظ التغييرات الأخيرة على القرص بعد. ${WRITE_PROBLEMS[problem]} سيعيد البرنامج المحاولة تلقائياً، ولا تغلقه قبل أن تختفي هذه الرسالة.`;
}

/** The names the office knows its lists and values by, for the banner of what is kept aside. */
const KEPT_NAMES: Record<string, string> = {
  users: "الحسابات",
  cases: "الملفات",
  notifications: "التبليغات",
  executions: "التنفيذ",
  inspections: "المعاينات",
  parties: "الأطراف",
  transactions: "الحركات المالية",
  invoices: "الفواتير",
  batchInvoices: "الكشوف الجماعية",
  fees: "الأتعاب",
  appointments: "المواعيد",
  activities: "سجل النشاط",
  employees: "الموظفون",
  taxes: "الضرائب",
  socialSec: "الضمان الاجتماعي",
  socialSecEmp: "الضمان الاجتماعي للموظفين",
  chamberSubs: "اشتراكات الغرفة",
  officeAccred: "اعتماد المكتب",
  insurance: "التأمينات",
};
const VALUES_NAME = "الإعدادات والعدادات";

/** The banner's text while a damaged store keeps changes aside until the administrator decides. */
export function keptAsideText(keys: readonly string[]): string {
  const names = [...new Set(keys.map((key) => KEPT_NAMES[key] ?? VALUES_NAME))].join("، ");
  return `بيانات المكتب تالفة، فما حُفظ منذ ذلك في: ${names} لم يدخل ملف البيانات بعد، وهو محفوظ جانباً بجوار الملف التالف. سيُضاف إلى البيانات عندما يستعيد المدير نسخة احتياطية أو يختار المتابعة بالبيانات الحالية، ولن يضيع بإعادة تشغيل البرنامج.`;
}

let last: StoreStatus | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
// Answers can come back out of order; only the newest request's answer is taken.
let asked = 0;
const listeners = new Set<(status: StoreStatus) => void>();

/** Runs `listener` with every status the page learns. */
export function onStoreStatus(listener: (status: StoreStatus) => void): void {
  listeners.add(listener);
}

/**
 * The banner while the office's data is at its limit: the office's server takes no change from the other PCs
 * that would make it larger, or no PC could pull it any more nor this PC open it.
 */
export const STORE_FULL_TEXT =
  "بلغت بيانات المكتب الحد الأقصى لحجمها، فلم يعد هذا الجهاز يقبل من الأجهزة الأخرى تغييرات تزيد في حجمها. احذف ما لم تعد تحتاجه من المرفقات والصور والسجلات القديمة، أو اتصل بالدعم الفني.";

function showFullBanner(status: StoreStatus): void {
  const banner = byId("storeFullBanner");
  if (!banner) return;
  banner.textContent = status.full ? STORE_FULL_TEXT : "";
  banner.classList.toggle("hidden", !status.full);
}

function showWriteBanner(status: StoreStatus): void {
  const banner = byId("storeWriteBanner");
  if (!banner) return;
  if (status.writeProblem) banner.textContent = writeProblemText(status.writeProblem);
  banner.classList.toggle("hidden", !status.writeProblem);
  const kept = byId("storeKeptBanner");
  if (!kept) return;
  const keys = status.keptAside;
  if (keys.length > 0) kept.textContent = keptAsideText(keys);
  kept.classList.toggle("hidden", keys.length === 0);
}

/**
 * Asks the host how its store is doing, shows the answer, and asks again while a write waits or the last one
 * failed. Answers null when the host could not tell; a failed call never fails the page.
 */
export async function checkStoreStatus(): Promise<StoreStatus | null> {
  if (!platform.reportsStore) return null;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const mine = ++asked;
  let status: StoreStatus | null = null;
  try {
    status = await platform.storeStatus();
  } catch {
    status = null;
  }
  if (mine !== asked) return status;
  if (status) {
    last = status;
    showWriteBanner(status);
    showFullBanner(status);
    for (const listener of listeners) {
      try {
        listener(status);
      } catch (e) {
        console.error("[Renderer] A store status listener failed:", e);
      }
    }
  }
  const failed = (status ?? last)?.writeProblem;
  if (failed) timer = setTimeout(() => void checkStoreStatus(), STATUS_FAILED_MS);
  else if (status?.writePending) timer = setTimeout(() => void checkStoreStatus(), STATUS_PENDING_MS);
  return status;
}
