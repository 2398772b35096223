/** Ranges of bytes as Range headers ask for them (a single range, in bytes). */

/** `first-last`, `first-` (to the end) or the last `suffix` bytes. */
export type ByteRange = { first: number; last?: number } | { suffix: number };

/**
 * The one range of a Range header, or undefined for a header to ignore
 * (several ranges, another unit, or not a range at all), which is answered
 * with the whole object.
 */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first, last] = match;
  if (first === '') return { suffix: Number(last) };
  if (last !== '' && Number(last) < Number(first)) return undefined;
  return last === '' ? { first: Number(first) } : { first: Number(first), last: Number(last) };
}

/** The range as a Range header, for stores that answer ranges themselves. */
export function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.first}-${range.last ?? ''}`;
}

/** The first and last byte of the range in an object of `size` bytes, or undefined when none of it exists. */
export function resolveRange(range: ByteRange, size: number): { first: number; last: number } | undefined {
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) return undefined;
    return { first: Math.max(0, size - range.suffix), last: size - 1 };
  }
  if (range.first >= size) return undefined;
  return { first: range.first, last: Math.min(range.last ?? size - 1, size - 1) };
}
