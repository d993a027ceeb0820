// The procedure records' pages: the add buttons and the filters, wired once at start-up. The operations
// register their row and dialog buttons by name when their modules load.
import { byId } from "../ui/dom";
import { wireProcedureLists } from "./lists";
import { addExecution, addInspection, addNotification } from "./records";
import "./prints";
import "./views";

export { renderExecutions, renderInspections, renderNotifications } from "./lists";

let wired = false;

export function wireProcedures(): void {
  if (wired) return;
  wired = true;
  byId("addNotifBtn")?.addEventListener("click", addNotification);
  byId("addExecBtn")?.addEventListener("click", addExecution);
  byId("addInspBtn")?.addEventListener("click", addInspection);
  wireProcedureLists();
}
