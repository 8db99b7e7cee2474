/** Runs the newest scheduled update at the next display frame; older pending ones are dropped. */
export class FrameTask {
  private _pending: (() => void) | null = null;
  private _frame = 0;

  schedule(update: () => void): void {
    this._pending = update;
    if (this._frame) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      const run = this._pending;
      this._pending = null;
      run?.();
    });
  }

  cancel(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._pending = null;
  }
}
