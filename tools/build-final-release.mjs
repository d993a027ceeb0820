// Packages the application for Windows (64-bit x86) into dist-final/<product name>-win32-x64.
import { releaseBuild } from "./lib/release.mjs";

await releaseBuild({ start: "Starting Final Release Build...", success: ["Build completed successfully!"] });
