// The bailiff's tariff: the proportional right on a sum collected from a debtor, and the cost of a journey.
// Worked on exact decimals, so that a half dinar always goes up whatever binary fraction stands for it.
import { decimalOf, decimalProduct, roundDecimal } from "../ui/money";

/** The tariff's brackets: each rate (percent) applies only to the part of the sum inside its bracket. */
export const PROPORTIONAL_BRACKETS: readonly { from: number; to: number; rate: number }[] = [
  { from: 0, to: 50_000, rate: 4 },
  { from: 50_000, to: 100_000, rate: 3 },
  { from: 100_000, to: 500_000, rate: 2 },
  { from: 500_000, to: Number.POSITIVE_INFINITY, rate: 1 },
];

/** The proportional right by the brackets, in whole dinars (halves up); 0 for nothing collected. */
export function proportionalByBrackets(collected: number): number {
  const { units, scale } = decimalOf(collected);
  if (units <= 0n) return 0;
  const unit = 10n ** BigInt(scale);
  // Sum of rate × part, in the collected amount's own decimal units, as percent.
  let weighted = 0n;
  for (const { from, to, rate } of PROPORTIONAL_BRACKETS) {
    const low = BigInt(from) * unit;
    if (units <= low) break;
    const high = Number.isFinite(to) ? BigInt(to) * unit : units;
    const part = (units < high ? units : high) - low;
    weighted += BigInt(rate) * part;
  }
  return roundDecimal({ units: weighted, scale: scale + 2 });
}

/** The proportional right at a typed percentage, in whole dinars (halves up). */
export function proportionalAtPercent(collected: number, percent: number): number {
  return roundDecimal(decimalProduct(collected, percent, 0.01));
}

/** The cost of a journey of `distance` km one way, doubled before rounding for a round trip. */
export function travelCostOf(distance: number, pricePerKm: number, roundTrip: boolean): number {
  return roundDecimal(decimalProduct(roundTrip ? 2 : 1, distance, pricePerKm));
}
