import debounce from 'lodash-es/debounce.js';
import throttle from 'lodash-es/throttle.js';
import type { DebouncedFunc } from 'lodash-es';

export interface TimingOptions {
  leading?: boolean;
  trailing?: boolean;
}

type AnyFunction = (...args: any[]) => any;

/** The debounce and throttle factories that every timed coalescing in the client uses. */
export class TimingUtil {
  /** Runs after a quiet period; defaults: leading false, trailing true. */
  static _debounce(periodMs: number) {
    return <F extends AnyFunction>(fn: F, options?: TimingOptions): DebouncedFunc<F> =>
      debounce(fn, periodMs, { leading: options?.leading ?? false, trailing: options?.trailing ?? true });
  }

  /** Lets the first call through and coalesces the rest of the period; defaults: leading true, trailing true. */
  static _throttle(periodMs: number) {
    return <F extends AnyFunction>(fn: F, options?: TimingOptions): DebouncedFunc<F> =>
      throttle(fn, periodMs, { leading: options?.leading ?? true, trailing: options?.trailing ?? true });
  }
}

export default TimingUtil;
