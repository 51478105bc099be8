/**
 * A file name from the portal or the back end, made safe to write into a data folder: only the part
 * after the last "/" or "\", with control characters removed. A name that is then empty, "." or
 * ".." gives `fallback`.
 */
export function safeFileName(name: unknown, fallback: string): string {
  const base = String(name ?? '')
    .split(/[/\\]/)
    .pop()!
    // eslint-disable-next-line no-control-regex -- control characters are what is removed here.
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return base === '' || base === '.' || base === '..' ? fallback : base;
}
