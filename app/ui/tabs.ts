// The tabs inside a dialog.
import { register } from "./actions";

export function switchModalTab(button: HTMLElement, tabId: string): void {
  const container = button.closest(".modal-content") ?? button.closest(".modal-body");
  if (!container) return;
  for (const el of container.querySelectorAll(".modal-tab, .modal-tab-content")) el.classList.remove("active");
  button.classList.add("active");
  const pane = Array.from(container.querySelectorAll<HTMLElement>("[id]")).find((el) => el.id === tabId);
  pane?.classList.add("active");
}

/** The tab buttons of every dialog, wired once at boot. */
export function wireTabs(): void {
  register("switchModalTab", (target) => switchModalTab(target, target.dataset.tab ?? ""));
}
