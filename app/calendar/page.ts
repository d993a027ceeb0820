// The appointments page of the sidebar.
import type { PageDescription } from "../page-description";
import { initCalendar, renderCalendar, wireCalendar } from "./calendar";

export const calendarPage: PageDescription = {
  id: "calendar",
  icon: "calendar_month",
  title: "المواعيد",
  // Every visit starts again from today's month; received appointments redraw the month that shows.
  render: initCalendar,
  collections: ["appointments"],
  redraw: renderCalendar,
  wire: wireCalendar,
};
