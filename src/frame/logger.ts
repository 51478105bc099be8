/** The product word in every log line of the app. */
export const LOG_PRODUCT_WORD = 'Lumadex';

/**
 * The app's one log line: the time in the "en-US" format in UTC, "[Lumadex - tag]" (or "[Lumadex]"
 * without a tag) and the message, e.g. "3/7/2024, 9:05:03 PM [Lumadex - DeviceService] Connected".
 */
export function formatLogLine(time: Date, message: string, tag = ''): string {
  const label = tag === '' ? LOG_PRODUCT_WORD : `${LOG_PRODUCT_WORD} - ${tag}`;
  return `${utcStamp(time)} [${label}] ${message}`;
}

/**
 * The "en-US" date-and-time text in UTC, as `toLocaleString('en-US', { timeZone: 'UTC' })` gives it
 * with plain blanks ("3/7/2024, 9:05:03 PM"). Written out by hand: the first `Intl` formatter of a
 * page costs more than a hundred milliseconds on a slow phone, and the first line is logged at start-up.
 */
function utcStamp(time: Date): string {
  const hours = time.getUTCHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const date = `${time.getUTCMonth() + 1}/${time.getUTCDate()}/${time.getUTCFullYear()}`;
  return `${date}, ${twelve}:${twoDigits(time.getUTCMinutes())}:${twoDigits(time.getUTCSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** Writes one log line to the console. Never pass a nonce, a credential, a token or a file's contents. */
export function logger(message: string, tag = ''): void {
  console.log(formatLogLine(new Date(), message, tag));
}

/** An error as a log text: its message, or the value as JSON. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}
