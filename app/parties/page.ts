// The parties page of the sidebar.
import type { PageDescription } from "../page-description";
import { renderParties, wireParties } from "./parties";

export const partiesPage: PageDescription = {
  id: "parties",
  icon: "groups",
  title: "الأطراف",
  render: renderParties,
  collections: ["parties"],
  wire: wireParties,
};
