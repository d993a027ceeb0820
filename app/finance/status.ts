// The two kinds of a ledger entry, and the colour each shows in.
import { addStatusClasses } from "../ui/status-badge";

export const INCOME = "إيراد";
export const EXPENSE = "مصروف";

addStatusClasses({
  [INCOME]: "status-income",
  [EXPENSE]: "status-expense",
});
