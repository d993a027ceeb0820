// Where a party stands: a position read from its stored texts, and the six decimals it is stored with.
import { textOf } from "../ui/dom";
import type { PartyRecord } from "./record";

export interface Position {
  lat: number;
  lng: number;
}

/** A position only when both numbers are finite and on the globe; anything else is no position. */
export function validPosition(lat: unknown, lng: unknown): Position | null {
  const read = (v: unknown) => (typeof v === "number" ? v : textOf(v).trim() === "" ? Number.NaN : Number(textOf(v)));
  const la = read(lat);
  const ln = read(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

/**
 * Where a party stands, when it is located: both stored texts set and readable as a place. A party whose
 * texts cannot be read is shown as not located; its texts are left as they are.
 */
export function partyPosition(p: Pick<PartyRecord, "lat" | "lng">): Position | null {
  if (textOf(p.lat).trim() === "" || textOf(p.lng).trim() === "") return null;
  return validPosition(p.lat, p.lng);
}

export const sixDecimals = (n: number): string => n.toFixed(6);
