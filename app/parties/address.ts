// A party's one-line address, built from the parts typed in its form: stored with the party, and shown by the
// details view, the share bar and the map.
import { textOf } from "../ui/dom";
import type { PartyRecord } from "./record";

export type AddressParts = Partial<
  Record<"doorNum" | "floor" | "building" | "street" | "neighborhood" | "city" | "wilaya", unknown>
>;

export function buildFullAddress(data: AddressParts): string {
  const parts: string[] = [];
  const add = (label: string, value: unknown) => {
    const t = textOf(value);
    if (t !== "") parts.push(label + t);
  };
  add("باب ", data.doorNum);
  add("طابق ", data.floor);
  add("عمارة ", data.building);
  add("شارع ", data.street);
  add("حي ", data.neighborhood);
  add("", data.city);
  add("", data.wilaya);
  return parts.length ? parts.join("، ") : "-";
}

/** The one-line address of a party as the share bar and the map show it. */
export const addressLine = (p: PartyRecord): string => textOf(p.address) || buildFullAddress(p);
