/** The message of an error, or the text of whatever else was thrown: what a page rebuilds its error from. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** An error as one line for the log: its code (else its name) and its message, never its other fields. */
export function errorLine(failure: unknown): string {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return typeof code === 'string' && code ? `${code}: ${failure.message}` : `${failure.name}: ${failure.message}`;
  }
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** Turns whatever a failure carries into one text for error boxes. */
export class ErrorUtil {
  static convertErrorOrPromiseRejectToString(value: unknown): string {
    if (isErrorObject(value)) return `${value.name}: ${value.message}`;
    if (isEmpty(value)) return '';
    if (typeof value === 'string') return value;
    return safeJson(value);
  }
}

/** An error, also one made in another realm. */
export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'number' || typeof value === 'boolean') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** JSON text that survives cycles, big integers and throwing getters. */
function safeJson(value: unknown): string {
  const ancestors: unknown[] = [];
  try {
    const text = JSON.stringify(value, function (this: unknown, _key: string, v: unknown) {
      if (typeof v === 'bigint') return v.toString();
      if (typeof v !== 'object' || v === null) return v;
      while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
      if (ancestors.includes(v)) return '[Circular]';
      ancestors.push(v);
      return v;
    });
    return text ?? '';
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export default ErrorUtil;
