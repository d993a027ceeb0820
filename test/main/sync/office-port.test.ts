import { afterEach, describe, expect, it } from "vitest";
import { TOKEN_HEADER } from "../../../common/bridge";
import { createSyncServer } from "../../../main/sync/server";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";
import { buildHostProcess, forkHost, type HostChild } from "../../helpers/host-child";
import { OFFICE_PORT_MESSAGE, reportOfficePortBy } from "../../helpers/port-guard";

// The office program may hold its sync port on the PC the tests run on: no test host takes it, and one that
// would is stopped, whether the port is free or not.

const hosts: PrimaryHost[] = [];
const children: HostChild[] = [];
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.quit();
  for (const c of children.splice(0)) await c.kill();
});

describe("the office's sync port in the tests", () => {
  it("a server that would listen on it is refused, and the running test told", async () => {
    const told: string[] = [];
    const before = reportOfficePortBy((error) => told.push(error.message));
    try {
      const server = createSyncServer({
        store: {
          isOpen: () => true,
          officeKey: async () => "k",
          async *pullPieces() {
            yield new TextEncoder().encode('{"success":true,"data":[]}');
          },
          storeChange: async () => true,
        },
        version: "1.8.1",
      });
      expect(await server.start()).toBe(false);
      expect(server.port()).toBeNull();
      expect(told).toEqual([OFFICE_PORT_MESSAGE]);
    } finally {
      reportOfficePortBy(before);
    }
  });

  // A start on the office's port would answer false here: the guard refuses it in every test process.
  it.each([
    [
      "a host of the tests whose options name no port",
      async () => {
        const host = await startTestHost({ syncPort: undefined });
        hosts.push(host);
        return { url: host.url, token: host.context.server.token };
      },
    ],
    [
      "a host in a process of its own",
      async () => {
        const child = await forkHost(await buildHostProcess(), tempHome());
        children.push(child);
        return child;
      },
    ],
  ])("%s starts its sync server on a port of its own", async (_name, start) => {
    const { url, token } = await start();
    const response = await fetch(new URL("bridge/start-local-server", url), {
      method: "POST",
      headers: { [TOKEN_HEADER]: token, "Content-Type": "application/json" },
      body: "[]",
    });
    expect(await response.json()).toBe(true);
  });
});
