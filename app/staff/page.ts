// The staff page of the sidebar, the administrator's alone.
import type { PageDescription } from "../page-description";
import { clearEmployees, renderEmployees, wireEmployees } from "./staff";

export const employeesPage: PageDescription = {
  id: "employees",
  icon: "badge",
  title: "الموظفين",
  render: renderEmployees,
  collections: [],
  wire: (shell) => wireEmployees(shell.navigateTo),
  clear: clearEmployees,
  adminOnly: true,
};
