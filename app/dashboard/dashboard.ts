// The dashboard: the counts of the office's records, the revenue, two charts, the activity list, the bell of
// pending work in the top bar and the dashboard's own line on the shared banner.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from "chart.js";
import { currentUser, isAdmin } from "../admin/session";
import { type AppointmentRecord, appointmentsOn, nextDay } from "../calendar/calendar";
import { CASE_STATUSES } from "../cases/status";
import { listOf, type Row } from "../document/records";
import { db, onChange } from "../document/state";
import { hideBanner, showBanner } from "../ui/banner";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, todayISO } from "../ui/format";
import { html } from "../ui/html";
import { fromCentimes, sumMoney, toCentimes } from "../ui/money";

Chart.register(BarController, BarElement, CategoryScale, LinearScale, DoughnutController, ArcElement, Tooltip, Legend);

const PENDING = "قيد الانجاز";
const REFUSED = new Set(["امتناع", "رفض الاستلام"]);
const STATUS_COLOURS = ["#6366f1", "#f59e0b", "#10b981", "#94a3b8", "#ef4444", "#0ea5e9"];
const ACTIVITIES_SHOWN = 10;
const REVENUE_MONTHS = 6;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

// ---- Figures -------------------------------------------------------------------------------------------------

/** What has been paid on fee receipts and invoices. */
export function paidRevenue(): number {
  return sumMoney([...listOf("fees"), ...listOf("invoices")].map((r) => r.paidAmount));
}

/** The paid amounts of the last months (oldest first), by the month of the receipt's or invoice's date. */
function revenueByMonth(now: Date): { labels: string[]; values: number[] } {
  const keys: string[] = [];
  const labels: string[] = [];
  for (let i = REVENUE_MONTHS - 1; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    keys.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`);
    labels.push(d.toLocaleDateString("ar-DZ", { month: "long", year: "numeric" }));
  }
  const centimes = keys.map(() => 0);
  for (const r of [...listOf("fees"), ...listOf("invoices")]) {
    const at = keys.indexOf(textOf(r.date).slice(0, 7));
    if (at >= 0) centimes[at] += toCentimes(r.paidAmount);
  }
  return { labels, values: centimes.map(fromCentimes) };
}

function caseStatusCounts(): { labels: string[]; values: number[] } {
  const counts = new Map<string, number>(CASE_STATUSES.map((s) => [s, 0]));
  for (const c of listOf("cases")) {
    const status = textOf(c.status) || "جديد";
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  return { labels: [...counts.keys()], values: [...counts.values()] };
}

function pendingNotifications(): Row[] {
  return listOf("notifications").filter((n) => n.result === PENDING);
}

function refusedCount(): number {
  return (
    listOf("notifications").filter((n) => REFUSED.has(textOf(n.result))).length +
    listOf("executions").filter((e) => REFUSED.has(textOf(e.status))).length
  );
}

function upcomingAppointments(): { todays: AppointmentRecord[]; tomorrows: AppointmentRecord[] } {
  const list = listOf("appointments") as unknown as AppointmentRecord[];
  const today = todayISO();
  return { todays: appointmentsOn(list, today), tomorrows: appointmentsOn(list, nextDay(today)) };
}

// ---- Charts --------------------------------------------------------------------------------------------------

let revenueChart: Chart | null = null;
let casesChart: Chart | null = null;

function destroyCharts(): void {
  revenueChart?.destroy();
  casesChart?.destroy();
  revenueChart = null;
  casesChart = null;
  // A canvas that still carries a chart (the page's markup was drawn again under it) is freed as well.
  for (const id of ["revenueChart", "casesStatusChart"]) {
    const canvas = byId<HTMLCanvasElement>(id);
    if (canvas) Chart.getChart(canvas)?.destroy();
  }
}

function drawCharts(): void {
  destroyCharts();
  const revenueCanvas = byId<HTMLCanvasElement>("revenueChart");
  const casesCanvas = byId<HTMLCanvasElement>("casesStatusChart");
  Chart.defaults.color = "#cbd5e1";
  Chart.defaults.font.family = '"Cairo", "Segoe UI", Tahoma, sans-serif';
  if (revenueCanvas) {
    const { labels, values } = revenueByMonth(new Date());
    revenueChart = new Chart(revenueCanvas, {
      type: "bar",
      data: {
        labels,
        datasets: [{ label: "المداخيل (د.ج)", data: values, backgroundColor: "#6366f1", borderRadius: 6 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: { y: { beginAtZero: true } },
      },
    });
  }
  if (casesCanvas) {
    const { labels, values } = caseStatusCounts();
    casesChart = new Chart(casesCanvas, {
      type: "doughnut",
      data: {
        labels,
        datasets: [{ data: values, backgroundColor: labels.map((_, i) => STATUS_COLOURS[i % STATUS_COLOURS.length]) }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { position: "bottom", rtl: true } },
      },
    });
  }
}

// ---- Activity list, bell, banner ------------------------------------------------------------------------------

function activityTime(date: unknown): string {
  const d = new Date(textOf(date));
  if (Number.isNaN(d.getTime())) return "";
  return `${formatDate(d)} ${d.toLocaleTimeString("ar-DZ", { hour: "2-digit", minute: "2-digit" })}`;
}

function renderActivities(): void {
  const list = byId("activityList");
  if (!list) return;
  const entries = listOf("activities").slice(0, ACTIVITIES_SHOWN);
  list.innerHTML = (
    entries.length === 0
      ? html`<li class="activity-empty">لا توجد نشاطات بعد</li>`
      : html`${entries.map(
          (a) => html`<li class="activity-item">
            <span class="material-symbols-rounded">history</span>
            <span class="activity-text">${textOf(a.text)}</span>
            <span class="activity-time">${activityTime(a.date)}</span>
          </li>`,
        )}`
  ).html;
}

function bellCount(): number {
  const { todays, tomorrows } = upcomingAppointments();
  return pendingNotifications().length + todays.length + tomorrows.length;
}

function updateBadge(): void {
  const badge = byId("notifBadge");
  if (!badge) return;
  const count = bellCount();
  badge.textContent = String(count);
  badge.classList.toggle("hidden", count === 0);
}

/** The bell's list: pending notifications, then today's and tomorrow's appointments. */
export function renderNotifDropdown(): void {
  const dropdown = byId("notifDropdown");
  if (!dropdown) return;
  const pending = pendingNotifications();
  const { todays, tomorrows } = upcomingAppointments();
  const appt = (a: AppointmentRecord, when: string) => html`<li class="notif-item">
    <span class="material-symbols-rounded">event</span>
    <div><div class="notif-item-title">${textOf(a.title)}</div><small>${when}${a.time ? html` - ${textOf(a.time)}` : ""}</small></div>
  </li>`;
  dropdown.innerHTML = html`<div class="notif-dropdown-header">الإشعارات</div>
    ${
      pending.length + todays.length + tomorrows.length === 0
        ? html`<p class="notif-empty">لا توجد إشعارات جديدة</p>`
        : html`<ul class="notif-list">
          ${pending.map(
            (n) => html`<li class="notif-item">
              <span class="material-symbols-rounded">notifications_active</span>
              <div><div class="notif-item-title">تبليغ قيد الانجاز: ${textOf(n.num) ? ltr(n.num) : "-"}</div><small>${[textOf(n.recipient) || textOf(n.servedFor), n.date ? formatDate(n.date) : ""].filter(Boolean).join(" - ")}</small></div>
            </li>`,
          )}
          ${todays.map((a) => appt(a, "موعد اليوم"))}
          ${tomorrows.map((a) => appt(a, "موعد غداً"))}
        </ul>`
    }`.html;
}

function updateBanner(): void {
  // Nothing of the office shows over the login screen.
  if (!currentUser) return;
  const refused = refusedCount();
  if (refused > 0) {
    showBanner(html`<strong>⚠️ تنبيه:</strong> لديك ${refused} إجراء بحالة امتناع أو رفض الاستلام`);
  } else {
    hideBanner();
  }
}

// ---- The refresh ---------------------------------------------------------------------------------------------

/** Redraws the dashboard from `db`; never throws, also before anybody has logged in. */
export function updateDashboard(): void {
  try {
    if (!db) return;
    setText("statCases", String(listOf("cases").length));
    setText("statNotif", String(listOf("notifications").length));
    setText("statExec", String(listOf("executions").length));
    setText("statInsp", String(listOf("inspections").length));
    // A secretary sees no revenue figure; it is not even worked out for her.
    if (isAdmin()) {
      setText("statRevenue", formatMoney(paidRevenue()));
      drawCharts();
    } else {
      setText("statRevenue", "***");
      destroyCharts();
    }
    renderActivities();
    updateBadge();
    if (byId("notifDropdown")?.classList.contains("show")) renderNotifDropdown();
    updateBanner();
  } catch (e) {
    console.error("[Renderer] Refreshing the dashboard failed:", e);
  }
}

/** At logout the administrator's revenue and charts leave the page; the next login draws them again. */
export function clearDashboardFigures(): void {
  setText("statRevenue", "***");
  destroyCharts();
}

// ---- Following the document ----------------------------------------------------------------------------------

/** What the dashboard sums and lists: a change of one of them draws it again. */
export const DASHBOARD_COLLECTIONS = [
  "cases",
  "notifications",
  "executions",
  "inspections",
  "fees",
  "invoices",
  "activities",
  "appointments",
] as const;

// The top bar's bell and the banner show on every page; they follow their own lists.
const BELL_COLLECTIONS: ReadonlySet<string> = new Set(["notifications", "appointments"]);
const BANNER_COLLECTIONS: ReadonlySet<string> = new Set(["notifications", "executions"]);

// Changes come in bursts (records received one message at a time): they are drawn together after this wait.
const REDRAW_WAIT_MS = 100;
let redrawScheduled = false;
const waiting = new Set<string>();

const dashboardShown = () => byId("page-dashboard")?.classList.contains("active") === true;

/**
 * After a change of what the dashboard sums: the whole dashboard while it shows; otherwise the bell and the
 * banner alone, and the figures wait for the next visit, which draws them.
 */
function redrawAfterChange(): void {
  redrawScheduled = false;
  const changed = new Set(waiting);
  waiting.clear();
  // Nothing of the office is drawn under the login screen; the login's visit draws the dashboard.
  if (!currentUser) return;
  if (dashboardShown()) {
    updateDashboard();
    return;
  }
  const everything = changed.has("*");
  const concerns = (lists: ReadonlySet<string>) => everything || [...changed].some((key) => lists.has(key));
  try {
    if (concerns(BELL_COLLECTIONS)) {
      updateBadge();
      if (byId("notifDropdown")?.classList.contains("show")) renderNotifDropdown();
    }
    if (concerns(BANNER_COLLECTIONS)) updateBanner();
  } catch (e) {
    console.error("[Renderer] Refreshing the top bar failed:", e);
  }
}

function followDocument(): void {
  onChange(DASHBOARD_COLLECTIONS, (changed) => {
    for (const key of changed) waiting.add(key);
    if (redrawScheduled) return;
    redrawScheduled = true;
    setTimeout(redrawAfterChange, REDRAW_WAIT_MS);
  });
}

// ---- Wiring --------------------------------------------------------------------------------------------------

let wired = false;

export function wireDashboard(): void {
  if (wired) return;
  wired = true;
  followDocument();
  byId("notifBtn")?.addEventListener("click", (event) => {
    event.stopPropagation();
    const dropdown = byId("notifDropdown");
    if (!dropdown) return;
    if (dropdown.classList.contains("show")) {
      dropdown.classList.remove("show");
      return;
    }
    try {
      renderNotifDropdown();
    } catch (e) {
      console.error("[Renderer] Filling the notification list failed:", e);
    }
    dropdown.classList.add("show");
  });
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(".notif-dropdown-wrapper")) return;
    byId("notifDropdown")?.classList.remove("show");
  });
}
