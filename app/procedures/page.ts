// The three procedure pages of the sidebar: notifications, executions and inspections, wired together.
import type { PageDescription } from "../page-description";
import { wireProcedures } from "./index";
import { renderExecutions, renderInspections, renderNotifications } from "./lists";

/**
 * Describes each procedure page as one object that pairs its id, icon and title with the list
 * renderer and the single collection it draws on. The three share one wire function, so a change
 * to that wiring reaches all of them.
 */
export const notificationsPage: PageDescription = {
  id: "notifications",
  icon: "notifications_active",
  title: "التبليغات",
  render: renderNotifications,
  collections: ["notifications"],
  wire: wireProcedures,
};

export const executionPage: PageDescription = {
  id: "execution",
  icon: "assignment_turned_in",
  title: "التنفيذ",
  render: renderExecutions,
  collections: ["executions"],
  wire: wireProcedures,
};

export const inspectionsPage: PageDescription = {
  id: "inspections",
  icon: "search",
  title: "المعاينات",
  render: renderInspections,
  collections: ["inspections"],
  wire: wireProcedures,
};
