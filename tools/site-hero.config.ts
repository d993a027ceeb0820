import { defineConfig } from "@playwright/test";
import { findBrowser } from "../main/platform/browser";

// Takes the product page's hero picture: `npm run site:hero`. Not a test, and not part of `npm test`.
const executablePath = findBrowser();
if (!executablePath) throw new Error("No Chromium-family browser found: install chromium or set CHROME_PATH");

export default defineConfig({
  testDir: ".",
  testMatch: "site-hero.shot.ts",
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    headless: true,
    locale: "ar-DZ",
    timezoneId: "Africa/Algiers",
    viewport: { width: 1400, height: 900 },
    launchOptions: {
      executablePath,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
