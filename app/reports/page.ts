// The reports page of the sidebar: a report is drawn when it is chosen, nothing at the visit.
import type { PageDescription } from "../page-description";
import { wireReports } from "./reports";

export const reportsPage: PageDescription = {
  id: "reports",
  icon: "assessment",
  title: "التقارير",
  collections: [],
  wire: wireReports,
  adminOnly: true,
};
