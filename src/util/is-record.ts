/** A plain record: an object that is not null and not an array. */
export function isRecord<V = unknown>(value: unknown): value is Record<string, V> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
