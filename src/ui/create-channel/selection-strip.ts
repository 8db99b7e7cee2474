/**
 * The selection strip of the create-chat-channel page: four members a page, pages 240 px
 * apart. Its position is the page index, never read back from the layout, so a click during
 * an animation works from where the strip is going, not from where it is drawn.
 */
export const MEMBERS_PER_PAGE = 4;
export const PAGE_WIDTH_PX = 240;
export const BOUNCE_PX = 20;
export const BOUNCE_MS = 40;
export const PAGE_MS = 300;
export const TO_LAST_MS = 500;

/** One animation of the strip: to this offset in this time. */
export interface StripStep {
  offset: number;
  ms: number;
}

export function pageCount(selected: number): number {
  return Math.ceil(selected / MEMBERS_PER_PAGE);
}

export class SelectionStrip {
  private _page = 0;
  private _selected = 0;

  get page(): number {
    return this._page;
  }

  get offset(): number {
    return this._page === 0 ? 0 : -PAGE_WIDTH_PX * this._page;
  }

  private get _lastPage(): number {
    return Math.max(0, pageCount(this._selected) - 1);
  }

  /** A member was added: the strip goes to its last page. */
  added(selected: number): StripStep[] {
    this._selected = selected;
    this._page = this._lastPage;
    return [{ offset: this.offset, ms: TO_LAST_MS }];
  }

  /** A member was removed: a strip beyond its new last page goes back to it. */
  removed(selected: number): StripStep[] {
    this._selected = selected;
    if (this._page <= this._lastPage) return [];
    this._page = this._lastPage;
    return selected === 0 ? [] : [{ offset: this.offset, ms: TO_LAST_MS }];
  }

  next(): StripStep[] {
    return this._move(1);
  }

  previous(): StripStep[] {
    return this._move(-1);
  }

  private _move(direction: 1 | -1): StripStep[] {
    const target = this._page + direction;
    if (target >= 0 && target <= this._lastPage) {
      this._page = target;
      return [{ offset: this.offset, ms: PAGE_MS }];
    }
    // At an end: a short push past it and back.
    const at = this.offset;
    return [
      { offset: at - direction * BOUNCE_PX, ms: BOUNCE_MS },
      { offset: at, ms: BOUNCE_MS },
    ];
  }
}
