// The shared pieces of every screen, wired once at boot: the dialog and its question, the tabs inside a
// dialog, the quick period of the date filters.
import { wireDialog } from "./dialog";
import { wireQuickPeriods } from "./quick-period";
import { wireTabs } from "./tabs";

let wired = false;

export function wireKit(): void {
  if (wired) return;
  wired = true;
  wireDialog();
  wireTabs();
  wireQuickPeriods();
}
