import { hostBridge } from "./host-bridge";

// The title bar's buttons speak to the host only when the page runs in the host's own window.
function wireTitleBar(): void {
  if (!hostBridge) return;
  const bridge = hostBridge;
  document.getElementById("minimizeBtn")?.addEventListener("click", () => void bridge.minimize());
  document.getElementById("maximizeBtn")?.addEventListener("click", () => void bridge.maximize());
  document.getElementById("closeBtn")?.addEventListener("click", () => void bridge.close());
}

wireTitleBar();
