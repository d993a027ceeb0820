// Once the host runs, a fault in one of its handlers (a request of the page, a message from another PC) must
// not end it: the office's work goes on, and the fault is in the log. Start-up is not covered: a host that
// cannot start says so and ends.
import { log } from "./log";

const describe = (fault: unknown) => (fault instanceof Error ? (fault.stack ?? fault.message) : String(fault));

export function keepRunningThroughFaults(target: NodeJS.EventEmitter = process): void {
  target.on("unhandledRejection", (reason: unknown) => log(`[Main] Unhandled rejection: ${describe(reason)}`));
  target.on("uncaughtException", (error: unknown) => log(`[Main] Uncaught exception: ${describe(error)}`));
}
