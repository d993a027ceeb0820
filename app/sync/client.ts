// This PC's link with the office's sync server: it joins the office room with the office key, sends each
// change a module saves, merges what the other PCs send, pulls the MASTER's whole store at connect and every
// 30 seconds, and rebuilds a broken connection by itself.
import { io, type Socket } from "socket.io-client";
import { isSyncedKvKey, judgeChange, MAIN_COLLECTIONS, outgoingCounters, SYNC_PORT } from "../../common/sync-rules";
import { getSetting } from "../document/records";
import { flushPendingSave, saveDB, saveNoted, setSyncHandoff } from "../document/save";
import { db } from "../document/state";
import { platform } from "../platform/index";
import { showConfirm } from "../ui/dialog";
import { byId } from "../ui/dom";
import { html } from "../ui/html";
import { showToast } from "../ui/toast";
import { noteMasterTime } from "./clock";
import { mergePull, mergeRemoteChange } from "./merge";
import { changeKey, confirm, enqueue, OUTBOX_KEY, type OutboxEntry, pending, waitingKeys } from "./outbox";

export let SYNC_SERVER_URL = "";
let socket: Socket | null = null;
/** One self-heal loop for the whole run, however often the connection is rebuilt. */
let healing = false;
let port = SYNC_PORT;

const HEAL_EVERY_MS = 30_000;
const REBUILD_AFTER_MS = 2000;
const REMOTE_SAVE_MS = 500;
/** A steady stream of changes still reaches the disk and the screen this often. */
const REMOTE_SAVE_MAX_WAIT_MS = 2000;
/** A MASTER's answer to a join, or its version; a MASTER that says nothing within it answers nothing. */
const JOIN_ANSWER_MS = 5000;
/** A whole store of a large office takes a second or two on the office network. */
const PULL_TIMEOUT_MS = 20_000;

/** Every line goes to the console and, in the host's window, into the host's log. */
function syncLog(message: string, error?: unknown): void {
  const line = error === undefined ? message : `${message} ${error instanceof Error ? error.message : String(error)}`;
  if (error === undefined) console.log(line);
  else console.error(line);
  platform.log(line);
}

/** The sync server's port, for a test that runs its own server; 3000 otherwise. */
export function useSyncPort(next: number): void {
  port = next;
}

/** True while the connection is up and the office room joined. */
export function connected(): boolean {
  return socket?.connected === true && joined;
}

// ---- Choosing the server --------------------------------------------------------------------------------------

export const START_FAILED_MESSAGE = "فشل تشغيل الخادم المحلي. تأكد من عدم وجود برامج أخرى تستخدم المنفذ 3000.";

/** Sets the server's address by this PC's role; on a MASTER the host starts it. False when that start failed. */
export async function chooseSyncServer(): Promise<boolean> {
  const role = getSetting("networkRole") === "CLIENT" ? "CLIENT" : "MASTER";
  if (role === "MASTER") {
    SYNC_SERVER_URL = `http://127.0.0.1:${port}`;
    return platform.startSyncServer();
  }
  SYNC_SERVER_URL = `http://${String(getSetting("masterIP") || "").trim() || "127.0.0.1"}:${port}`;
  return true;
}

// ---- Sending ------------------------------------------------------------------------------------------------------

/** Whether the office room is joined on the current connection: only then does anything go. */
let joined = false;
/**
 * Whether the MASTER answers each change once it has stored it, as this system's does; null until it is
 * known on the current connection. A MASTER that answers nothing takes a change as it is sent: the change is
 * then done once sent, and never goes again over what other PCs changed since.
 */
let acknowledged: boolean | null = null;
/** Changes sent and not answered yet: sent again only once their answer is known to be lost. */
const inFlight = new Set<number>();
const ANSWER_MS = 30_000;

const TOO_LARGE_MESSAGE = "هذا التغيير أكبر من أن يُرسل إلى الأجهزة الأخرى، بقي محفوظاً على هذا الجهاز فقط";
const REFUSED_MESSAGE = "تعذر إرسال هذا التغيير إلى الأجهزة الأخرى، بقي محفوظاً على هذا الجهاز فقط";

/** Changes judged on this run that may go. */
const admitted = new WeakSet<OutboxEntry>();

/**
 * Whether a change may go, judged once by the same rules as the server's. One that may not would only be
 * refused, or, too large, drop the connection. On a CLIENT it is kept, unsent, and the office is told once: the
 * MASTER's copy must not replace it at the next pull. On the MASTER its own store holds it already, and the
 * other PCs take it with their next pull.
 */
function admissible(entry: OutboxEntry): boolean {
  if (entry.kept) return false;
  if (admitted.has(entry)) return true;
  const judged = judgeChange(entry.collection, entry.record);
  if (judged.ok) {
    admitted.add(entry);
    return true;
  }
  syncLog(`❌ Change in ${entry.collection} not sent: ${judged.reason}`);
  if (getSetting("networkRole") === "CLIENT") {
    entry.kept = true;
    showToast(judged.tooLarge ? TOO_LARGE_MESSAGE : REFUSED_MESSAGE, "warning", 6000);
  } else {
    confirm(entry);
  }
  return false;
}

/** Sends one change when it may go and the office is connected; true when that changed the outbox. */
function send(entry: OutboxEntry): boolean {
  const wasKept = entry.kept === true;
  // Refused, it was either kept just now or left the outbox.
  if (!admissible(entry)) return entry.kept !== wasKept || !pending().includes(entry);
  const s = socket;
  if (!s?.connected || !joined || acknowledged === null || inFlight.has(entry.seq)) return false;
  const payload = { officeKey: getSetting("officeKey"), collection: entry.collection, record: entry.record };
  if (!acknowledged) {
    s.emit("data-change", payload);
    return confirm(entry);
  }
  inFlight.add(entry.seq);
  s.timeout(ANSWER_MS).emit("data-change", payload, (error: unknown, answer?: { ok?: boolean }) => {
    inFlight.delete(entry.seq);
    // Not taken (the MASTER could not store it, or this PC sent more than it takes in a minute): it waits, and
    // goes again with the next round.
    if (error || answer?.ok !== true) return;
    if (confirm(entry)) saveDB(false, OUTBOX_KEY, pending());
  });
  return false;
}

/** Sends what waits, oldest first; what that changed in the outbox is saved. */
function flushOutbox(): void {
  let changed = false;
  for (const entry of [...pending()]) changed = send(entry) || changed;
  if (changed) saveDB(false, OUTBOX_KEY, pending());
}

/**
 * The LAN half of `saveDB`: the change waits in the outbox until it has gone (to this system's MASTER: until it
 * is stored), and goes at once when the office is connected. After a record of the main collections, the
 * counters follow, as the office takes them.
 */
export function handOff(collection: string, record: unknown): void {
  if (collection === "users") return;
  send(enqueue(collection, record));
  if ((MAIN_COLLECTIONS as readonly string[]).includes(collection)) {
    send(enqueue("counters", outgoingCounters(db.counters)));
  }
}

/** The office room is joined: what waited goes now. */
function inRoom(s: Socket): void {
  if (socket !== s || joined) return;
  joined = true;
  flushOutbox();
}

/**
 * Whether the MASTER at `url` answers changes: this system's says so on its version route; one that speaks the
 * protocol alone does not. Null when the MASTER cannot be asked.
 */
async function masterAcknowledges(url: string): Promise<boolean | null> {
  try {
    const response = await fetch(`${url}/api/version`, { signal: AbortSignal.timeout(JOIN_ANSWER_MS) });
    if (!response.ok) return null;
    const answer = (await response.json()) as { acks?: unknown };
    return answer.acks === true;
  } catch {
    return null;
  }
}

/**
 * Joins the office room on a fresh connection. A MASTER that answers joins says whether the key was taken;
 * one that does not handles the join before any change sent after it, so the changes may follow at once.
 */
function join(s: Socket, url: string): void {
  joined = false;
  acknowledged = null;
  inFlight.clear();
  s.timeout(JOIN_ANSWER_MS).emit(
    "join-office",
    getSetting("officeKey"),
    (error: unknown, answer?: { ok?: boolean }) => {
      if (socket !== s) return;
      if (!error) {
        if (answer?.ok !== true) {
          syncLog("❌ The sync server refused the office key");
          return;
        }
        acknowledged = true;
        inRoom(s);
      } else if (acknowledged === null) {
        // Neither an answer nor word from its version route: a MASTER that speaks the protocol alone.
        acknowledged = false;
        inRoom(s);
      }
    },
  );
  void masterAcknowledges(url).then((acks) => {
    if (socket !== s || acks === null || acknowledged !== null) return;
    acknowledged = acks;
    if (!acks) inRoom(s);
  });
}

// ---- Receiving ----------------------------------------------------------------------------------------------------

let remoteTimer: ReturnType<typeof setTimeout> | undefined;
let remoteFirstAt = 0;
const remoteTouched = new Set<string>();
/** Records a relay changed since the running pull began: the pull's copy of them is older. */
const changedSincePull = new Set<string>();

async function saveRemoteBurst(): Promise<void> {
  remoteTimer = undefined;
  remoteFirstAt = 0;
  const touched = [...remoteTouched];
  remoteTouched.clear();
  // A value of the document's own (the counters, a type list) may show on whatever page is open.
  if (touched.some(isSyncedKvKey)) touched.push(openPage());
  // The local save path without the LAN half: nothing received is sent again.
  saveNoted();
  await flushPendingSave();
  redraw(touched);
}

function scheduleRemoteSave(): void {
  const now = Date.now();
  if (remoteFirstAt === 0) remoteFirstAt = now;
  if (remoteTimer !== undefined) clearTimeout(remoteTimer);
  const wait = Math.max(0, Math.min(REMOTE_SAVE_MS, remoteFirstAt + REMOTE_SAVE_MAX_WAIT_MS - now));
  remoteTimer = setTimeout(() => void saveRemoteBurst(), wait);
}

type Redraw = (names: string[]) => void;
let redrawPages: Redraw = () => {};

/**
 * After received data is saved, the open page may be drawn again: the shell says how. It is given the changed
 * collections and keys, and the open page's id when all it shows may have changed.
 */
export function setSyncRedraw(redrawAll: Redraw): void {
  redrawPages = redrawAll;
}

function redraw(names: string[]): void {
  try {
    redrawPages(names);
  } catch (e) {
    syncLog("❌ Redraw after sync failed:", e);
  }
}

function onRemoteChange(payload: unknown): void {
  const p = (payload ?? {}) as { collection?: unknown; record?: unknown };
  const id = typeof p.record === "object" && p.record !== null ? (p.record as { id?: unknown }).id : undefined;
  syncLog(`📥 Remote change in ${String(p.collection)}: ${id === undefined ? "KV" : String(id)}`);
  const change = mergeRemoteChange(p.collection, p.record, waitingKeys());
  if (!change) return;
  const name = change.kind === "kv" ? change.key : change.collection;
  if (change.kind !== "kv") changedSincePull.add(changeKey(change.collection, { id: change.id }));
  else changedSincePull.add(change.key);
  remoteTouched.add(name);
  scheduleRemoteSave();
}

// ---- Pulling ----------------------------------------------------------------------------------------------------

let pulling: Promise<void> | null = null;

async function pullOnce(): Promise<void> {
  const key = String(getSetting("officeKey") || "");
  if (key === "" || SYNC_SERVER_URL === "") return;
  syncLog(`📥 Pulling data from local server: ${SYNC_SERVER_URL}`);
  changedSincePull.clear();
  // A change waiting when the pull began may be stored and confirmed before its answer is merged: the answer
  // was read before, so it must leave that record alone too.
  const waitingAtStart = waitingKeys();
  // A MASTER that stops answering must not hold the one pull forever: the self-heal would never run again.
  const response = await fetch(`${SYNC_SERVER_URL}/api/sync/pull/${encodeURIComponent(key)}`, {
    signal: AbortSignal.timeout(PULL_TIMEOUT_MS),
  });
  if (!response.ok) {
    syncLog(`❌ Local Sync Pull Error (${response.status}): ${SYNC_SERVER_URL}`);
    throw new Error(`pull answered ${response.status}`);
  }
  noteMasterTime(response.headers.get("date"));
  const answer = (await response.json()) as { success?: unknown; data?: unknown };
  if (answer.success !== true || !Array.isArray(answer.data)) return;
  const skip = waitingKeys();
  for (const k of waitingAtStart) skip.add(k);
  for (const k of changedSincePull) skip.add(k);
  const outcome = mergePull(answer.data, { mirrorUsers: getSetting("networkRole") === "CLIENT", skip });
  if (!outcome.changed) return;
  saveNoted();
  await flushPendingSave();
  redraw([...outcome.touched, openPage()]);
}

/** One pull and merge at a time; a pull asked for while one runs waits for it. */
export function pullData(): Promise<void> {
  pulling ??= pullOnce()
    .catch((e) => {
      syncLog("❌ LAN Pull error:", e);
      throw e;
    })
    .finally(() => {
      pulling = null;
    });
  return pulling;
}

export async function syncPull(manual = false): Promise<boolean> {
  if (manual) showToast("جاري تحديث البيانات من السيرفر المحلي...", "info");
  try {
    await pullData();
    if (manual) showToast("تم التحديث بنجاح ✅", "success");
    return true;
  } catch {
    if (manual) showToast("فشل التحديث ❌", "error");
    return false;
  }
}

const openPage = () => document.querySelector(".page.active")?.id.replace(/^page-/, "") ?? "";

// ---- The connection ----------------------------------------------------------------------------------------------

export function initSocket(): void {
  const key = String(getSetting("officeKey") || "");
  if (key === "" || SYNC_SERVER_URL === "" || socket) return;
  const url = SYNC_SERVER_URL;
  syncLog(`🔌 Connecting to Sync Server: ${url} (Role: ${getSetting("networkRole")})`);
  const s = io(url, {
    transports: ["websocket"],
    upgrade: false,
    reconnectionAttempts: 10,
    reconnectionDelay: 1000,
  });
  socket = s;
  s.on("connect", () => {
    syncLog(`✅ Connected to Sync Server: ${url}`);
    join(s, url);
    void syncPull(false);
    updateServerStatus(true);
  });
  s.on("connect_error", (e: Error) => {
    syncLog(
      `❌ Socket Connection Error (${e.message}) - URL: ${url}. Check if Master is on and Firewall allows port 3000.`,
    );
    updateServerStatus(false);
  });
  s.on("error", (e: unknown) => syncLog("❌ Socket Error:", e));
  s.on("disconnect", (reason: string) => {
    joined = false;
    acknowledged = null;
    syncLog(`🔌 Disconnected from sync server (Reason: ${reason})`);
    updateServerStatus(false);
  });
  s.on("remote-data-change", onRemoteChange);
  if (!healing) {
    healing = true;
    setInterval(() => void heal(), HEAL_EVERY_MS);
  }
}

async function heal(): Promise<void> {
  const s = socket;
  if (!s) return;
  if (!(await syncPull(false))) {
    if (socket !== s) return;
    console.log("Network self-healer: Sync failed, forcefully reconnecting socket...");
    updateServerStatus(false);
    s.close();
    socket = null;
    joined = false;
    setTimeout(initSocket, REBUILD_AFTER_MS);
  } else if (!s.connected) {
    s.connect();
  } else if (socket === s && !joined) {
    // The join went unanswered: it is asked again.
    join(s, SYNC_SERVER_URL);
  } else {
    // What the MASTER did not take the last time goes again.
    flushOutbox();
  }
}

// ---- The status button -----------------------------------------------------------------------------------------

let statusConnected = false;
let statusBound = false;

// The click acts on the latest state: a CLIENT that lost its MASTER offers to start again, else a pull.
function onStatusClick(): void {
  if (!statusConnected && getSetting("networkRole") === "CLIENT") {
    showConfirm(
      "إصلاح الاتصال",
      "هل تريد تنشيط الاتصال وإعادة تشغيل النظام للمحاولة مجدداً؟\n\nإذا كان الـ IP الخاص بالسيرفر قد تغير، يمكنك تغييره من الإعدادات.",
      () => {
        showToast("جاري إعادة التشغيل وتنشيط الاتصال...", "info");
        setTimeout(() => location.reload(), 1000);
      },
    );
    return;
  }
  void syncPull(true);
}

export function updateServerStatus(isConnected: boolean): void {
  statusConnected = isConnected;
  const button = byId<HTMLButtonElement>("serverStatusBtn");
  if (!button) return;
  button.classList.remove("hidden");
  button.innerHTML =
    html`<span id="serverStatusDot" class="server-dot ${isConnected ? "online" : "offline"}"></span><span id="serverStatusText">${isConnected ? "متصل" : "غير متصل"}</span>`.html;
  button.title = isConnected ? "السيرفر متصل - اضغط للتحديث اليدوي" : "السيرفر غير متصل";
  if (!statusBound) {
    statusBound = true;
    button.addEventListener("click", onStatusClick);
  }
}

// ---- Start -------------------------------------------------------------------------------------------------------

/**
 * The office network's settings changed (role, MASTER's address, key): the connection on the old ones goes, and
 * the office is joined again on the new ones, as at boot.
 */
export async function restartSync(): Promise<void> {
  const s = socket;
  socket = null;
  joined = false;
  acknowledged = null;
  s?.removeAllListeners();
  s?.close();
  updateServerStatus(false);
  await startSync();
}

/** The boot's step: the server by the role, then the client when the office has a key. */
export async function startSync(): Promise<void> {
  // Without an office key nothing is ever sent, so nothing is kept to be sent either.
  if (String(getSetting("officeKey") || "") !== "") setSyncHandoff(handOff);
  if (!(await chooseSyncServer())) {
    showToast(START_FAILED_MESSAGE, "error", 6000);
    syncLog(START_FAILED_MESSAGE);
  }
  if (String(getSetting("officeKey") || "") !== "") initSocket();
}
