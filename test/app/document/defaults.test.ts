import { afterAll, beforeAll, expect, it } from "vitest";
import { getDefaultDB, repairDB } from "../../../app/document/schema";
import {
  bridgePath,
  CHANNELS,
  decodeValue,
  SAVES_FOLLOW_HEADER,
  STORE_DEFAULTS_HEADER,
  TOKEN_HEADER,
} from "../../../common/bridge";
import { type PrimaryHost, startTestHost } from "../../helpers/host";

// The page and the host start a new office from one default document: what a new store answers is what the
// page makes of an empty document, and the load says that all of it came from the defaults.

let host: PrimaryHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.quit();
});

it("answers a new store with the page's own repair of an empty document, every key shown from the defaults", async () => {
  const response = await fetch(new URL(bridgePath(CHANNELS.loadDB).replace(/^\//, ""), host.url), {
    method: "POST",
    headers: {
      [TOKEN_HEADER]: host.context.server.token,
      "Content-Type": "application/json",
      [SAVES_FOLLOW_HEADER]: "1",
    },
    body: "[]",
  });
  expect(response.status).toBe(200);
  const answer = decodeValue(await response.text());
  expect(answer).toEqual(repairDB({}));
  expect(answer).toEqual(getDefaultDB());
  const shown = (response.headers.get(STORE_DEFAULTS_HEADER) ?? "").split(",").sort();
  expect(shown).toEqual(Object.keys(getDefaultDB()).sort());
});
