// The outcome words of notifications, executions and inspections, and the colour each shows in (with the
// words that records from older documents still carry).
import { addStatusClasses } from "../ui/status-badge";

/** The outcome words of notifications and executions (inspections use the first two). */
export const PROCEDURE_OUTCOMES = ["قيد الانجاز", "منجز", "امتناع", "رفض الاستلام"] as const;

addStatusClasses({
  "قيد الانجاز": "status-processing",
  منجز: "status-done",
  "رفض الاستلام": "status-refused",
  "تم التبليغ": "status-done",
  "غير موجود": "status-notfound",
  "تبليغ ملصق": "status-posted",
  "في الانتظار": "status-pending",
  "قيد التنفيذ": "status-processing",
  منفذ: "status-executed",
  متعذر: "status-impossible",
  "تم التنفيذ": "status-done",
});
