// The words of a case's progress and the colour each shows in.
import { addStatusClasses } from "../ui/status-badge";

/** The case statuses in the order every list, form and chart shows them. */
export const CASE_STATUSES = ["جديد", "قيد المعالجة", "منجز", "معلق", "ملغى"] as const;

addStatusClasses({
  جديد: "status-new",
  "قيد المعالجة": "status-processing",
  منجز: "status-done",
  معلق: "status-pending",
  ملغى: "status-cancelled",
});
