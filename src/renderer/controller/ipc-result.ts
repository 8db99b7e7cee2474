/**
 * The answer of a request between the main process and a page, sent once on the reply
 * channel: `success` with the value, or `error` with the reason.
 */
export interface IpcResult<T = unknown> {
  success?: T;
  error?: unknown;
}

/** The reply channel of a request: the request's channel, "_" and the asking process's counter. */
export function replyChannelName<C extends string>(eventName: C, counter: number): `${C}_${number}` {
  return `${eventName}_${counter}`;
}

/**
 * Turns an answer into the asker's outcome. Any `error` field fails the request, an
 * empty one too, so a failure is never taken for a success.
 */
export function settleIpcResult<T>(answer: unknown, resolve: (value: T) => void, reject: (reason: unknown) => void): void {
  if (answer === null || typeof answer !== 'object') {
    reject(new Error('malformed answer'));
    return;
  }
  const result = answer as IpcResult<T>;
  if ('error' in result) reject(result.error);
  else resolve(result.success as T);
}

/** The answer record for the outcome of a piece of work. */
export async function ipcResultOf<T>(work: Promise<T>): Promise<IpcResult<T>> {
  try {
    return { success: await work };
  } catch (reason) {
    return { error: errorForTransfer(reason) };
  }
}

/** Error objects do not survive the copy between processes: send their name and message. */
function errorForTransfer(reason: unknown): unknown {
  if (reason instanceof Error) return { name: reason.name, message: reason.message };
  return reason === undefined ? null : reason;
}
