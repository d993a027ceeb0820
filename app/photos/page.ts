// The photo sheet's page of the sidebar.
import type { PageDescription } from "../page-description";
import { renderImageResizer, wireImageResizer } from "./photo-sheet";

export const photoSheetPage: PageDescription = {
  id: "imageresizer",
  icon: "photo_size_select_large",
  title: "ترتيب الصور",
  render: renderImageResizer,
  collections: [],
  wire: wireImageResizer,
};
