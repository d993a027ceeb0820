// A MASTER host with its sync server on a port of the system's choosing, and the PCs that talk to it over real
// sockets on loopback, each from a loopback address of the test's choosing. What a test opens is closed by
// `closeOffice`, which the test's afterEach calls.
import fs from "node:fs";
import { io, type Socket } from "socket.io-client";
import { expect } from "vitest";
import type { HostOptions } from "../../main/host";
import { logFilePath } from "../../main/log";
import { callHost } from "../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "./host";

export type Doc = Record<string, unknown>;

const hosts: PrimaryHost[] = [];
const sockets: Socket[] = [];

export async function closeOffice(): Promise<void> {
  for (const s of sockets.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.quit();
}

export interface Master {
  host: PrimaryHost;
  base: string;
  log(): string;
}

/** A MASTER host whose sync server listens on a port of the system's choosing, with the office key set. */
export async function master(officeKey: string, doc: Doc = {}, options: HostOptions = {}): Promise<Master> {
  const folders = tempHome();
  const host = await startTestHost({ syncPort: 0, homeDir: folders.home, appData: folders.appData, ...options });
  hosts.push(host);
  expect(await callHost(host, "db-save", [{ ...doc, settings: { officeKey, networkRole: "MASTER" } }])).toBe(true);
  expect(await callHost(host, "start-local-server", [])).toBe(true);
  const port = host.context.sync?.port();
  if (!port) throw new Error("the sync server does not listen");
  return { host, base: `http://127.0.0.1:${port}`, log: () => fs.readFileSync(logFilePath(folders.home), "utf8") };
}

export const pull = async (base: string, key: string) => {
  const res = await fetch(`${base}/api/sync/pull/${encodeURIComponent(key)}`);
  return { status: res.status, body: (await res.json()) as { success: boolean; data?: Doc[]; error?: string } };
};

/** A PC's socket from `address` (127.0.0.1 unless given), connected, with what it received. */
export async function pc(base: string, address?: string): Promise<{ socket: Socket; got: unknown[] }> {
  // The websocket of Node takes the address it binds from; the client's options type does not name it.
  const options = { transports: ["websocket"], upgrade: false, reconnection: false, localAddress: address };
  const socket = io(base, options);
  sockets.push(socket);
  const got: unknown[] = [];
  socket.on("remote-data-change", (payload: unknown) => got.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return { socket, got };
}

export const join = (socket: Socket, key: string) =>
  socket.timeout(10_000).emitWithAck("join-office", key) as Promise<{ ok: boolean }>;

export const send = (socket: Socket, payload: unknown) =>
  socket.timeout(10_000).emitWithAck("data-change", payload) as Promise<{ ok: boolean }>;

export const storedCases = async (base: string, key: string) =>
  ((await pull(base, key)).body.data ?? [])
    .filter((e) => e.collection === "cases")
    .map((e) => JSON.parse(String(e.data)) as Doc);
