/**
 * The pipette layers write plain console lines that begin with their own tag ("[BLEApi] ..."), not
 * through the app logger. Parts are joined as they stand; records and lists are printed as JSON text.
 */
export function pipetteLog(...parts: unknown[]): void {
  console.log(parts.map(describe).join(''));
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Date) return part.toISOString();
  if (part instanceof Error) return part.message;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}
