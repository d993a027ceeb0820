import { describe, expect, it } from "vitest";
import { proportionalAtPercent, proportionalByBrackets, travelCostOf } from "../../../app/fees/calc";

describe("proportional right by the brackets", () => {
  it.each([
    [10_000, 400],
    [12_345, 494], // 493.8
    [49_999.99, 2_000], // 1999.9996
    [50_000, 2_000],
    [50_001, 2_000], // 2000.03
    [80_000, 2_900],
    [100_000, 3_500],
    [100_000.5, 3_500], // 3500.01
    [300_000, 7_500],
    [500_000, 11_500],
    [500_050, 11_501], // 11500.5: the half goes up
    [600_000, 12_500],
    [1_000_000, 16_500],
    [12, 0], // 0.48
    [12.5, 1], // 0.5
    [0, 0],
    [-5_000, 0],
  ])("%d collected gives %d", (collected, right) => {
    expect(proportionalByBrackets(collected)).toBe(right);
  });
});

describe("proportional right at a typed percentage", () => {
  it.each([
    [200_000, 5, 10_000],
    [200_000, 2.5, 5_000],
    [1_234, 0.5, 6], // 6.17
    [1_500, 4.1, 62], // 61.5 exactly, though 1500 * 4.1 / 100 is 61.4999…
    [1_000, 0, 0],
    [10, 5, 1], // 0.5
  ])("%d at %d %% gives %d", (collected, percent, right) => {
    expect(proportionalAtPercent(collected, percent)).toBe(right);
  });
});

describe("travel cost", () => {
  it.each([
    [10.1, 13, false, 131], // 131.3
    [10.1, 13, true, 263], // 262.6: doubled before rounding
    [4.1, 15, false, 62], // 61.5 exactly
    [42.3, 13, true, 1_100], // 1099.8
    [42.3, 13, false, 550], // 549.9
    [130, 13, false, 1_690],
    [0, 13, true, 0],
    [25, 0, false, 0],
  ])("%d km at %d, round trip %s: %d", (distance, price, roundTrip, cost) => {
    expect(travelCostOf(distance, price, roundTrip)).toBe(cost);
  });
});
