// The office-administration page of the sidebar, the administrator's alone.
import type { PageDescription } from "../page-description";
import { clearOfficeMgmt, initOfficeMgmt, renderOfficeMgmt, wireOfficeMgmt } from "./office";

export const officeManagementPage: PageDescription = {
  id: "officeManagement",
  icon: "account_balance",
  title: "تسيير المكتب",
  render: () => {
    // The wiring keeps its own flag, so calling it on each render adds no second click listener,
    // and the buttons are live before the table is drawn.
    initOfficeMgmt();
    renderOfficeMgmt();
  },
  collections: [],
  wire: (shell) => wireOfficeMgmt(shell.navigateTo),
  clear: clearOfficeMgmt,
  adminOnly: true,
};
