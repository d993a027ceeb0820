// The office's sync port belongs to the office program, which may well run on the PC the tests run on, and never
// to a test: a test host that took it would fail there, or pass only while the port happens to be free. In every
// process that starts hosts for the tests, a listen on that port fails at once and fails the running test loudly,
// whether the port is free or not.
import net from "node:net";
import { SYNC_PORT } from "../../common/sync-rules";

export const OFFICE_PORT_MESSAGE =
  `A test listened on TCP port ${SYNC_PORT}, the office's sync port, which the office program may hold on this PC: ` +
  "start the host with syncPort: 0 (startTestHost does) or a port the test chose.";

type Report = (error: Error) => void;

interface Guard {
  report: Report;
}

// One guard per process, however many copies of this module the runner loads.
const GUARD = Symbol.for("orvela.test.officePortGuard");
const holder = globalThis as { [GUARD]?: Guard };

/**
 * Thrown where nobody catches it: both test runners fail the test that is running with it. The listen itself
 * throws as well, but inside the sync server's start, which only logs it and answers false.
 */
const uncaught: Report = (error) =>
  process.nextTick(() => {
    throw error;
  });

function portOf(args: unknown[]): number | null {
  const [first] = args;
  const port = typeof first === "object" && first !== null ? (first as { port?: unknown }).port : first;
  if (typeof port === "number") return port;
  if (typeof port === "string" && /^\d+$/.test(port)) return Number(port);
  return null;
}

function install(): Guard {
  const existing = holder[GUARD];
  if (existing) return existing;
  const guard: Guard = { report: uncaught };
  holder[GUARD] = guard;
  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    if (portOf(args) === SYNC_PORT) {
      const error = new Error(OFFICE_PORT_MESSAGE);
      guard.report(error);
      throw error;
    }
    return listen.apply(this, args as Parameters<typeof listen>);
  } as typeof listen;
  return guard;
}

install();

/**
 * How a listen on the office's port is told, in place of an uncaught error: a host in a child process tells its
 * parent over IPC. Answers the way it replaces.
 */
export function reportOfficePortBy(report: Report): Report {
  const guard = install();
  const before = guard.report;
  guard.report = report;
  return before;
}
