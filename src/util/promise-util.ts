/** One promise for the whole process that never completes and never fails. */
const HOLDING_PROMISE: Promise<never> = new Promise<never>(() => {});

export class PromiseUtil {
  /** Returning it parks the caller's caller for ever; the same object on every call. */
  static getHoldingPromise<T = never>(): Promise<T> {
    return HOLDING_PROMISE as Promise<T>;
  }
}

export default PromiseUtil;
