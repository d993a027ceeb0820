import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// The debug log lives on the user's desktop so that the office can mail it without hunting for it. It is only
// ever appended to; a missing Desktop folder means no file, never a failure.
let logFile: string | null = null;

export function logFilePath(homeDir: string = os.homedir()): string {
  return path.join(homeDir, "Desktop", "orvela_debug.log");
}

export function initLog(homeDir: string = os.homedir()): void {
  logFile = logFilePath(homeDir);
}

// One event is one line: a message that carries line breaks (a stack, or text sent by the page) must not be
// able to add lines of its own that read as events the host never logged.
const LINE_BREAKS = /\r\n|[\r\n\u0085\u2028\u2029]/g;

/** The message as it goes into the file: its line breaks written as the two characters \n. */
export function oneLine(message: string): string {
  return String(message).replace(LINE_BREAKS, "\\n");
}

export function log(message: string): void {
  const line = `[${new Date().toISOString()}] ${oneLine(message)}\n`;
  try {
    console.log(message);
  } catch {
    // A program started without a console may have no usable standard output; the file still gets the line.
  }
  if (!logFile) return;
  try {
    // Only append to an existing Desktop folder: creating one would litter a home without a desktop.
    fs.appendFileSync(logFile, line, { encoding: "utf8", flag: "a" });
  } catch {
    // Dropped on purpose: logging must never stop the host.
  }
}
