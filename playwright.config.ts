/*
 * Finds an installed browser while the config loads and has the browser specs launch it, headless,
 * with a fixed locale and time zone.
 */
import { defineConfig } from "@playwright/test";
import { findBrowser } from "./main/platform/browser";

// The system's own Chromium: nothing is downloaded for the tests.
const executablePath = findBrowser();
// Without this stop, an undefined path would make Playwright look for its own downloaded browser.
if (!executablePath) throw new Error("No Chromium-family browser found: install chromium or set CHROME_PATH");

/**
 * Tests within one file also run in parallel, so they cannot rely on order; any non-empty `CI`,
 * even "false", gives 4 workers.
 */
export default defineConfig({
  testDir: "test/browser",
  globalSetup: "./test/helpers/build-host.ts",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    headless: true,
    locale: "ar-DZ",
    timezoneId: "Africa/Algiers",
    launchOptions: {
      executablePath,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
