/** The product word in every log line of the app. */
export const LOG_PRODUCT_WORD = 'Lumadex';

/**
 * The app's one log line: the time in the "en-US" format in UTC, "[Lumadex - tag]" (or "[Lumadex]"
 * without a tag) and the message, e.g. "3/7/2024, 9:05:03 PM [Lumadex - DeviceService] Connected".
 */
export function formatLogLine(time: Date, message: string, tag = ''): string {
  // Newer ICU data separates the time and "PM" with a narrow no-break space; the line uses a blank.
  const stamp = stampFormat()
    .format(time)
    .replace(/[\u202f\u00a0]/g, ' ');
  const label = tag === '' ? LOG_PRODUCT_WORD : `${LOG_PRODUCT_WORD} - ${tag}`;
  return `${stamp} [${label}] ${message}`;
}

let stampFormatter: Intl.DateTimeFormat | undefined;

/**
 * The "en-US" date-and-time text in UTC, as `toLocaleString('en-US', { timeZone: 'UTC' })` gives it.
 * Building a formatter is the costly part of that call, so it is built once, at the first line.
 */
function stampFormat(): Intl.DateTimeFormat {
  stampFormatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return stampFormatter;
}

/** Writes one log line to the console. Never pass a nonce, a credential, a token or a file's contents. */
export function logger(message: string, tag = ''): void {
  console.log(formatLogLine(new Date(), message, tag));
}

/** An error as a log text: its message, or the value as JSON. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}
