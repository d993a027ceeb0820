// The tests start hosts from the sources; the store's thread is a file of its own, built here from the current
// sources before any test runs.
import { buildHost } from "../../tools/build-host.mjs";

export default async function setup(): Promise<void> {
  await buildHost();
}
