// The dashboard's page of the sidebar. It draws itself again whenever what it sums changes.
import type { PageDescription } from "../page-description";
import { clearDashboardFigures, DASHBOARD_COLLECTIONS, updateDashboard, wireDashboard } from "./dashboard";

export const dashboardPage: PageDescription = {
  id: "dashboard",
  icon: "dashboard",
  title: "لوحة التحكم",
  render: updateDashboard,
  collections: DASHBOARD_COLLECTIONS,
  followsChanges: true,
  wire: wireDashboard,
  clear: clearDashboardFigures,
};
