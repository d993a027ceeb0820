// The cases page of the sidebar.
import type { PageDescription } from "../page-description";
import { renderCases, wireCases } from "./cases";

export const casesPage: PageDescription = {
  id: "cases",
  icon: "folder_open",
  title: "إدارة الملفات",
  render: renderCases,
  collections: ["cases"],
  wire: wireCases,
};
