// Whether this PC's clock agrees with the MASTER's. Invoice numbers count by the year of the PC that makes
// them, and days and reminders by its date: a PC whose clock is wrong is told at once, with what to do. The
// MASTER's time comes with every answer of its server (the `Date` header of the pull).
import { platform } from "../platform/index";
import { byId } from "../ui/dom";

/** A clock may drift, and offices may sit in another time zone than the MASTER for a while; a day may not. */
export const CLOCK_TOLERANCE_MS = 24 * 60 * 60 * 1000;

export const CLOCK_MESSAGE =
  "ساعة هذا الجهاز تختلف عن ساعة الجهاز الرئيسي بأكثر من يوم: صحح التاريخ والوقت في إعدادات الجهاز حتى تبقى أرقام الفواتير والتواريخ صحيحة.";

let wrong = false;

/**
 * Compares this PC's clock with the MASTER's time as its answer gave it, and shows or hides the banner that
 * says so. An answer without a readable time (a MASTER that does not tell it) changes nothing.
 */
export function noteMasterTime(dateHeader: string | null, now: number = Date.now()): void {
  const master = dateHeader === null ? Number.NaN : Date.parse(dateHeader);
  if (!Number.isFinite(master)) return;
  const off = Math.abs(now - master) > CLOCK_TOLERANCE_MS;
  if (off !== wrong) {
    wrong = off;
    platform.log(
      off
        ? `This PC's clock (${new Date(now).toISOString()}) differs from the MASTER's (${new Date(master).toISOString()}) by more than a day`
        : "This PC's clock agrees with the MASTER's again",
    );
  }
  const banner = byId("clockBanner");
  if (!banner) return;
  banner.textContent = CLOCK_MESSAGE;
  banner.classList.toggle("hidden", !off);
}
