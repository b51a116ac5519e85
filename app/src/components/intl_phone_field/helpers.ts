// An integer or decimal number, with an optional sign and exponent: "8", "+86", "-1.5", ".5", "2e3".
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** True when the text reads as a number; false for the empty text and for anything else. */
export function isNumeric(text: string): boolean {
  return NUMBER.test(text);
}
