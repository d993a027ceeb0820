// The bridge operations of the phone download: the file to send is written to the send folder, and the
// download server hands it out on the office network until it is stopped.
import type { HostContext } from "../context";
import { createFileServer, makeSendFolder, writeToSend } from "../sync/download-server";

export function registerFileServerOperations(ctx: HostContext): void {
  const { server } = ctx;
  const sendFolder = makeSendFolder(ctx.paths);
  const files = createFileServer({ allowedRoot: () => sendFolder.path() });
  ctx.beforeQuit(async () => {
    await files.stop();
    sendFolder.remove();
  });

  server.register("save-temp-file", {
    handle: ([fileName, text]) => writeToSend(sendFolder.path(), String(fileName), String(text)),
    failure: null,
  });
  server.register("select-file-for-qr", {
    handle: (_args, file) => (file ? writeToSend(sendFolder.path(), file.name, file.bytes) : null),
    failure: null,
  });
  server.register("start-file-server", {
    handle: ([fullPath]) => files.start(fullPath),
    failure: { error: "تعذر تشغيل خادم الإرسال" },
  });
  server.register("stop-file-server", { handle: () => files.stop(), failure: true });
}
