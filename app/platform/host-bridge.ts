// The page's half of the bridge. Each function sends one request on its channel to the host that serves this
// page; the dialogs are the browser's own, and the chosen file travels as the request body.
import {
  ARGS_HEADER,
  bridgePath,
  CHANNELS,
  type ChangedRecords,
  type Channel,
  decodeValue,
  encodeValue,
  FILE_NAME_HEADER,
  type HostBridge,
  type OfficeDocument,
  SAVES_FOLLOW_HEADER,
  STALE_BASE,
  STORE_DEFAULTS_HEADER,
  STORE_VERSION_HEADER,
  TOKEN_HEADER,
  type WireAnswer,
  type WireArgs,
} from "../../common/bridge";
import { todayISO } from "../ui/format";
import { createDocumentSender } from "./document-sender";

declare global {
  interface Window {
    /** Present only in the host's own window, set before any of our scripts runs. */
    __orvelaHostToken?: string;
  }
}

/** Extensions offered first when attaching a document; the chooser also lets the user show every file. */
export const DOCUMENT_EXTENSIONS = [".pdf", ".doc", ".docx", ".jpg", ".jpeg", ".png", ".bmp", ".tif", ".tiff"];
export const WORD_EXTENSIONS = [".docx"];

/** Opens the browser's native file chooser; the chosen files, none when the user cancels it. */
export function pickFiles(accept: string[] = [], multiple = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept.length) input.accept = accept.join(",");
    input.multiple = multiple;
    input.style.display = "none";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Opens the browser's native file chooser for one file; null when the user cancels it. */
export async function pickFile(accept: string[] = []): Promise<File | null> {
  return (await pickFiles(accept))[0] ?? null;
}

interface SaveTarget {
  write(text: string): Promise<void>;
}

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }> }>;

/** The browser's native save dialog; null when cancelled. */
async function pickSaveTarget(suggestedName: string): Promise<SaveTarget | null> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (!picker) {
    // Browsers without a save dialog of their own save into their download folder.
    return {
      async write(text) {
        const a = document.createElement("a");
        a.href = URL.createObjectURL(new Blob([text], { type: "application/json" }));
        a.download = suggestedName;
        a.click();
        setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
      },
    };
  }
  try {
    const handle = await picker({
      suggestedName,
      types: [{ description: "JSON", accept: { "application/json": [".json"] } }],
    });
    return {
      async write(text) {
        const stream = await handle.createWritable();
        await stream.write(text);
        await stream.close();
      },
    };
  } catch {
    return null;
  }
}

export function createHostBridge(token: string, base = ""): HostBridge {
  async function respond<C extends Channel>(channel: C, init: RequestInit): Promise<Response> {
    const response = await fetch(base + bridgePath(channel), { method: "POST", ...init });
    if (!response.ok) throw new Error(`bridge ${channel}: HTTP ${response.status}`);
    return response;
  }

  async function send<C extends Channel>(channel: C, init: RequestInit): Promise<WireAnswer<C>> {
    return decodeValue(await (await respond(channel, init)).text()) as WireAnswer<C>;
  }

  const sender = createDocumentSender();

  // Requests that change the store go one after the other, in the order they were made: a restore or an import
  // never overtakes a save already on its way, and so is never undone by it when it lands.
  let storeTurn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(send: () => Promise<T>): Promise<T> {
    const result = storeTurn.then(send, send);
    storeTurn = result.catch(() => {});
    return result;
  }

  /** One db-save request of prepared wire arguments; the answer and the store's state it left. */
  async function store(text: string): Promise<{ answer: WireAnswer<"db-save">; version: string | null }> {
    const response = await respond(CHANNELS.saveDB, {
      headers: { [TOKEN_HEADER]: token, "Content-Type": "application/json" },
      // A large text body crosses far more slowly than the same bytes as a blob.
      body: new Blob([text], { type: "application/json" }),
    });
    const answer = decodeValue(await response.text()) as WireAnswer<"db-save">;
    return { answer, version: response.headers.get(STORE_VERSION_HEADER) };
  }

  /** Sends what changed since the last stored save, or the whole document when the host needs it. */
  async function saveDocument(document: OfficeDocument, changed?: ChangedRecords): Promise<boolean> {
    const bodies = sender.bodies(document, changed);
    if (bodies.changes !== null) {
      const { answer, version } = await store(bodies.changes);
      if (answer !== STALE_BASE) {
        if (answer === true && version) bodies.stored(version, true);
        return answer === true;
      }
    }
    const { answer, version } = await store(bodies.whole());
    if (answer === true && version) bodies.stored(version, false);
    return answer === true;
  }

  /** Has the document replace the stored one whole; true once it is on the host's disk. */
  async function replaceDocument(document: OfficeDocument): Promise<boolean> {
    // Whatever the answer, the page loads the store again before it saves.
    sender.forget();
    const { answer } = await store(encodeValue([document, "replace"]));
    return answer === true;
  }

  const call = <C extends Channel>(channel: C, ...args: WireArgs<C>): Promise<WireAnswer<C>> =>
    send(channel, {
      headers: { [TOKEN_HEADER]: token, "Content-Type": "application/json" },
      body: encodeValue(args),
    });

  const sendFile = async <C extends Channel>(channel: C, file: File, ...args: WireArgs<C>) =>
    send(channel, {
      headers: {
        [TOKEN_HEADER]: token,
        "Content-Type": "application/octet-stream",
        [FILE_NAME_HEADER]: encodeURIComponent(file.name),
        [ARGS_HEADER]: encodeURIComponent(encodeValue(args)),
      },
      body: await file.arrayBuffer(),
    });

  const bridge: HostBridge = {
    log: async (message) => void (await call(CHANNELS.log, message)),
    minimize: async () => void (await call(CHANNELS.minimize)),
    maximize: () => call(CHANNELS.maximize),
    close: async () => void (await call(CHANNELS.close)),
    async loadDB() {
      const response = await respond(CHANNELS.loadDB, {
        headers: { [TOKEN_HEADER]: token, "Content-Type": "application/json", [SAVES_FOLLOW_HEADER]: "1" },
        body: encodeValue([]),
      });
      const document = decodeValue(await response.text()) as WireAnswer<"db-load">;
      // Read before the page repairs it in place: what the store holds, not what the page makes of it.
      const defaults = response.headers.get(STORE_DEFAULTS_HEADER);
      sender.loaded(response.headers.get(STORE_VERSION_HEADER), document, defaults ? defaults.split(",") : []);
      return document;
    },
    saveDB: (document, form, changed) =>
      inTurn(() => (form === "replace" ? replaceDocument(document) : saveDocument(document, changed))),
    async exportData() {
      // The dialog first, while the click that asked for it still counts as the user's gesture.
      const target = await pickSaveTarget(`backup_${todayISO()}.json`);
      if (!target) return { success: false };
      const answer = await call(CHANNELS.exportData);
      if (!answer.success) return { success: false };
      try {
        await target.write(answer.text);
        return { success: true };
      } catch {
        return { success: false };
      }
    },
    async importData() {
      // The file is chosen at once, while the click still counts as the user's; only sending it waits its turn.
      const file = await pickFile([".json"]);
      if (!file) return { success: false };
      const text = await file.text();
      return inTurn(() => call(CHANNELS.importData, text));
    },
    autoBackup: () => call(CHANNELS.autoBackup),
    getBackupList: () => call(CHANNELS.getBackupList),
    restoreBackup: (fullPath, confirmed) =>
      inTurn(() =>
        confirmed ? call(CHANNELS.restoreBackup, fullPath, confirmed) : call(CHANNELS.restoreBackup, fullPath),
      ),
    openBackupFolder: async () => void (await call(CHANNELS.openBackupFolder)),
    async selectFile() {
      const file = await pickFile(DOCUMENT_EXTENSIONS);
      return file ? sendFile(CHANNELS.selectFile, file) : null;
    },
    openFile: (fullPath) => call(CHANNELS.openFile, fullPath),
    async openExternal(link) {
      const answer = await call(CHANNELS.openExternal, link);
      if (!answer.ok) throw new Error(answer.error);
    },
    print: async () => void (await call(CHANNELS.print)),
    async uploadWordTemplate(type) {
      const file = await pickFile(WORD_EXTENSIONS);
      return file ? sendFile(CHANNELS.uploadWordTemplate, file, type) : null;
    },
    readWordTemplate: (type) => call(CHANNELS.readWordTemplate, type),
    startLocalServer: () => call(CHANNELS.startLocalServer),
    getLocalIPs: () => call(CHANNELS.getLocalIPs),
    async selectFileForQR() {
      const file = await pickFile();
      return file ? sendFile(CHANNELS.selectFileForQR, file) : null;
    },
    startFileServer: (fullPath) => call(CHANNELS.startFileServer, fullPath),
    stopFileServer: () => call(CHANNELS.stopFileServer),
    saveTempFile: (fileName, text) => call(CHANNELS.saveTempFile, fileName, text),
    storeStatus: () => call(CHANNELS.storeStatus),
    carryOnWithStore: () => inTurn(() => call(CHANNELS.carryOnWithStore)),
    reopenStore: () => call(CHANNELS.reopenStore),
  };
  return bridge;
}

/** The host's bridge when this page runs in the host's window; null in browser-only mode. */
export const hostBridge: HostBridge | null =
  typeof window !== "undefined" && typeof window.__orvelaHostToken === "string"
    ? createHostBridge(window.__orvelaHostToken)
    : null;

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

// The page's modules share one namespace; the bridge is one of its globals, as in the host's own window.
if (hostBridge) window.hostBridge = hostBridge;
