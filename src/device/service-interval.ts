/** The service interval as the pipette answers it: a type text and a number text. */
export interface ServiceIntervalAnswer {
  type: string;
  /** NaN when the number is missing or malformed; 0 for an empty number text. */
  count: number;
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "Period, 365", "Cycles,1000", "Date": split at ", " or, failing that, at ",". */
export function parseServiceInterval(answer: unknown): ServiceIntervalAnswer {
  const text = String(answer ?? '');
  let parts = text.split(', ');
  if (parts.length < 2) parts = text.split(',');
  return { type: parts[0], count: decimalNumber(parts[1]) };
}

/** A decimal number with blanks around it ignored; an empty text reads as 0, anything else as NaN. */
export function decimalNumber(text: string | undefined): number {
  if (text === undefined) return NaN;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}
