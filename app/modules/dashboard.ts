// The dashboard: counts, charts, the activity list and the bell.

/** Redraws the dashboard from `db`; never throws, also before anybody has logged in. */
export function updateDashboard(): void {}
