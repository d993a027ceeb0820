// The settings page of the sidebar, with the office's accounts; the administrator's alone.
import { db } from "../document/state";
import type { PageDescription } from "../page-description";
import { byId } from "../ui/dom";
import { fillSettingsForm, loadBackupList, showNetworkCard, wireSettings } from "./settings";
import { addUser, renderUsers } from "./users";

export const settingsPage: PageDescription = {
  id: "settings",
  icon: "settings",
  title: "الإعدادات",
  render: () => {
    // Filled again at each visit: the template studio may have changed the office's identity meanwhile, and
    // a form filled at login would put the old values back on save.
    fillSettingsForm();
    showNetworkCard(db.settings.networkRole ?? "MASTER");
    void loadBackupList();
    renderUsers();
  },
  collections: [],
  wire: (shell) => {
    wireSettings(shell);
    byId("addUserBtn")?.addEventListener("click", addUser);
  },
  adminOnly: true,
};
