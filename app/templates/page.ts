// The template studio's page of the sidebar.
import type { PageDescription } from "../page-description";
import { wireTemplates } from "./templates";

export const templatesPage: PageDescription = {
  id: "templates",
  icon: "description",
  title: "إدارة القوالب",
  collections: [],
  wire: wireTemplates,
};
