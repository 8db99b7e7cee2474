/** One promise for the whole process that never completes and never fails. */
const HOLDING_PROMISE: Promise<never> = new Promise<never>(() => {});

/** The failure of a wait that ran past its bound. */
export class TimeoutFailure extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = 'TimeoutFailure';
  }
}

export class PromiseUtil {
  /** Returning it parks the caller's caller for ever; the same object on every call. */
  static getHoldingPromise<T = never>(): Promise<T> {
    return HOLDING_PROMISE as Promise<T>;
  }

  /** The promise's outcome, or a `TimeoutFailure` once `ms` have passed without one. */
  static withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TimeoutFailure(what, ms)), ms);
    });
    return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
  }
}

export default PromiseUtil;
