// Amounts of the office: how they are read, rounded, added and compared. Amounts, rates and distances are
// typed as decimals, but a number holds the binary fraction nearest to them: 1500 × 4.1 % is exactly 61.5,
// while 1500 * 4.1 / 100 is 61.49999999999999. Every rounding of the system therefore works on the decimal
// that a number spells, and sums and comparisons work in whole centimes, so 1200.7 + 300.1 is 1500.8.

/** An amount as stored: missing, empty or unreadable counts as 0. */
export function toAmount(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

// ---- Exact decimals ----------------------------------------------------------------------------------------

/** The exact value `units` / 10^`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;
const ZERO: Decimal = { units: 0n, scale: 0 };

/** The decimal that a number's shortest text spells: 4.1 is 41/10, not the binary fraction next to it. */
export function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) return ZERO;
  const parts = NUMBER_TEXT.exec(String(value));
  if (!parts) return ZERO;
  const fraction = parts[3] ?? "";
  let units = BigInt(parts[2] + fraction);
  let scale = fraction.length - Number(parts[4] ?? 0);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: parts[1] === "-" ? -units : units, scale };
}

/** The exact product of decimals (numbers count as the decimal they spell). */
export function decimalProduct(...factors: (number | Decimal)[]): Decimal {
  let units = 1n;
  let scale = 0;
  for (const factor of factors) {
    const d = typeof factor === "number" ? decimalOf(factor) : factor;
    units *= d.units;
    scale += d.scale;
  }
  return { units, scale };
}

/** The exact sum of decimals (numbers count as the decimal they spell). */
export function decimalSum(...terms: (number | Decimal)[]): Decimal {
  let units = 0n;
  let scale = 0;
  for (const term of terms) {
    const d = typeof term === "number" ? decimalOf(term) : term;
    if (d.scale > scale) {
      units *= 10n ** BigInt(d.scale - scale);
      scale = d.scale;
    }
    units += d.units * 10n ** BigInt(scale - d.scale);
  }
  return { units, scale };
}

// A half goes away from zero: up, for the office's amounts.
function roundedUnits(value: number | Decimal, decimals: number): Decimal {
  const d = typeof value === "number" ? decimalOf(value) : value;
  if (d.scale <= decimals) return d;
  const divisor = 10n ** BigInt(d.scale - decimals);
  const negative = d.units < 0n;
  const size = negative ? -d.units : d.units;
  let kept = size / divisor;
  if ((size % divisor) * 2n >= divisor) kept += 1n;
  return { units: negative ? -kept : kept, scale: decimals };
}

/**
 * Rounds a decimal (or the decimal a number spells) to `decimals` places, a half going away from zero (up, for
 * the office's amounts). Never answers -0.
 */
export function roundDecimal(value: number | Decimal, decimals = 0): number {
  const { units, scale } = roundedUnits(value, decimals);
  const n = Number(`${units}e-${scale}`);
  return n === 0 ? 0 : n;
}

/**
 * An amount as the fee statements write it: rounded half up to the hundredth, then exactly two decimals after a
 * point, no grouping (1234.5 → "1234.50"). A figure that rounds to nothing is "0.00", never "-0.00". Every
 * two-decimal figure of a statement, and the words that spell its net, are read from this one text.
 */
export function moneyText(value: unknown): string {
  const d = isDecimal(value) ? value : decimalOf(toAmount(value));
  const { units, scale } = roundedUnits(d, 2);
  const cents = units * 10n ** BigInt(2 - scale);
  const size = cents < 0n ? -cents : cents;
  const digits = size.toString().padStart(3, "0");
  return `${cents < 0n ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

function isDecimal(value: unknown): value is Decimal {
  return typeof value === "object" && value !== null && typeof (value as Decimal).units === "bigint";
}

// ---- Whole centimes ----------------------------------------------------------------------------------------

// Below this size a product by 100 is off its decimal by far less than a millionth of a centime.
const FAST_CENTIMES_LIMIT = 1e9;

/** An amount in whole centimes, rounded half up on its decimal value. */
export function toCentimes(value: unknown): number {
  const amount = toAmount(value);
  const scaled = amount * 100;
  if (Math.abs(scaled) < FAST_CENTIMES_LIMIT) {
    // An amount of at most two decimals lands next to a whole number; only the others need the exact way.
    const whole = Math.round(scaled);
    if (Math.abs(scaled - whole) < 1e-6) return whole === 0 ? 0 : whole;
  }
  return roundDecimal(decimalProduct(amount, 100));
}

export function fromCentimes(centimes: number): number {
  const n = centimes / 100;
  return n === 0 ? 0 : n;
}

/** An amount as it is stored: rounded half up to whole centimes. */
export function roundMoney(value: unknown): number {
  return fromCentimes(toCentimes(value));
}

/** The sum of amounts, added in whole centimes. */
export function sumMoney(values: Iterable<unknown>): number {
  let centimes = 0;
  for (const value of values) centimes += toCentimes(value);
  return fromCentimes(centimes);
}

/** `a` − `b`, in whole centimes. */
export function subtractMoney(a: unknown, b: unknown): number {
  return fromCentimes(toCentimes(a) - toCentimes(b));
}

// ---- French (Algeria) number style -------------------------------------------------------------------------

const NARROW_SPACE = "\u202f";

/**
 * A number in French (Algeria) style: groups of three digits split by a narrow space, a decimal comma, at
 * most three decimals (rounded half up). Built by hand so that every PC shows the same text, whatever
 * version of the number formats its browser carries.
 */
export function formatFrenchNumber(value: unknown): string {
  const n = roundDecimal(toAmount(value), 3);
  if (Math.abs(n) >= 1e21) return String(n);
  const [whole, fraction = ""] = Math.abs(n).toFixed(3).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, NARROW_SPACE);
  const decimals = fraction.replace(/0+$/, "");
  return `${n < 0 ? "-" : ""}${grouped}${decimals ? `,${decimals}` : ""}`;
}
