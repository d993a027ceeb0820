// The same packaging as build-final-release. There is no signing to switch off: the release is unsigned.
import { releaseBuild } from "./lib/release.mjs";

await releaseBuild({
  start: "Starting build with code signing disabled...",
  success: ["", "=== BUILD SUCCESSFUL! ==="],
});
