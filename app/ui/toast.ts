// The office's toasts: a short message in the corner that goes by itself, kept clear of a dialog's buttons.
import { byId } from "./dom";

export type ToastType = "success" | "error" | "warning" | "info";

const TOAST_ICONS: Record<ToastType, string> = {
  success: "check_circle",
  error: "error",
  warning: "warning",
  info: "info",
};
const TOAST_OUT_MS = 300;

export function showToast(message: string, type: ToastType = "success", duration = 3000): void {
  const container = byId("toastContainer");
  if (!container) return;
  const kind: ToastType = type in TOAST_ICONS ? type : "info";
  const toast = document.createElement("div");
  toast.className = `toast ${kind}`;
  const icon = document.createElement("span");
  icon.className = "material-symbols-rounded toast-icon";
  icon.textContent = TOAST_ICONS[kind];
  const text = document.createElement("span");
  text.className = "toast-message";
  text.textContent = String(message ?? "");
  toast.append(icon, text);
  container.append(toast);
  placeToasts();
  setTimeout(() => {
    toast.classList.add("toast-out");
    setTimeout(() => {
      toast.remove();
      placeToasts();
    }, TOAST_OUT_MS);
  }, duration);
}

const TOAST_EDGE_PX = 24;
const TOAST_CLEARANCE_PX = 12;

/** The buttons that a toast must never stand over: the open dialog's footer and the question's buttons. */
function toastObstacles(): DOMRect[] {
  const rects: DOMRect[] = [];
  if (byId("modalOverlay")?.classList.contains("show")) {
    const footer = byId("modalFooter");
    if (footer) rects.push(footer.getBoundingClientRect());
  }
  if (byId("confirmOverlay")?.classList.contains("show")) {
    const actions = document.querySelector(".confirm-actions");
    if (actions) rects.push(actions.getBoundingClientRect());
  }
  return rects;
}

/**
 * Toasts stand in their corner unless that puts them over a dialog's Save and Cancel (a tall or widened
 * dialog reaches the corner): then they rise to just above those buttons.
 */
export function placeToasts(): void {
  const container = byId("toastContainer");
  if (!container) return;
  container.style.bottom = "";
  if (container.childElementCount === 0) return;
  let bottom = TOAST_EDGE_PX;
  for (const obstacle of toastObstacles().sort((a, b) => b.top - a.top)) {
    if (obstacle.width === 0 && obstacle.height === 0) continue;
    const box = container.getBoundingClientRect();
    const across = box.left < obstacle.right && box.right > obstacle.left;
    const over = box.top < obstacle.bottom && box.bottom > obstacle.top;
    if (!across || !over) continue;
    bottom = Math.max(bottom, window.innerHeight - obstacle.top + TOAST_CLEARANCE_PX);
    container.style.bottom = `${bottom}px`;
  }
}
