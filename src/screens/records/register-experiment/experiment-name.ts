/** The local time as "yyyyMMdd-HHmmss" (24-hour clock), the time stamp of a new experiment's default name. */
export function experimentTimestamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${String(now.getFullYear()).padStart(4, '0')}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${day}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}
