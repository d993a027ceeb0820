import { installActions } from "./actions";
import { flushPendingSave } from "./db";
import { hostBridge } from "./host-bridge";
import { wireKit } from "./kit";

// The title bar's buttons speak to the host only when the page runs in the host's own window.
function wireTitleBar(): void {
  if (!hostBridge) return;
  const bridge = hostBridge;
  document.getElementById("minimizeBtn")?.addEventListener("click", () => void bridge.minimize());
  document.getElementById("maximizeBtn")?.addEventListener("click", () => void bridge.maximize());
  // A change saved less than a second before closing is still waiting for its timer: hand it over first.
  document
    .getElementById("closeBtn")
    ?.addEventListener("click", () => void flushPendingSave().finally(() => bridge.close()));
}

wireTitleBar();
installActions();
wireKit();
