/*
 * Builds a tree of menu items from a template and reports state changes at its root. An item with
 * a submenu holds a nested menu, and the constructors pass the popup listener and the root's
 * change callback down to it. A setter or click that alters an item calls that shared callback,
 * which runs the listeners added to the root.
 */
import type { MenuItemOptions, ShellMenu, ShellMenuItem, ShellWindow, Unsubscribe } from './types.js';

/** Menus as plain objects: the memory host shows them to tests, the Chromium host draws and exports them. */

type PopupListener = (menu: MenuModel, options: { window?: ShellWindow; x?: number; y?: number }) => void;

export class MenuModelItem implements ShellMenuItem {
  readonly id?: string;
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuItemOptions['role'];
  readonly submenu?: MenuModel;
  accelerator?: string;
  private _checked: boolean;
  private _enabled: boolean;
  private _visible: boolean;
  private readonly _click?: (item: ShellMenuItem) => void;

  constructor(
    options: MenuItemOptions,
    onPopup: PopupListener | undefined,
    private readonly _changed: () => void,
  ) {
    this.id = options.id;
    this.label = options.label ?? '';
    // An explicit type wins; without one, a submenu array, even an empty one, gives 'submenu'.
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this._checked = options.checked ?? false;
    this._enabled = options.enabled ?? true;
    this._visible = options.visible ?? true;
    this.accelerator = options.accelerator;
    this.submenu = options.submenu ? new MenuModel(options.submenu, onPopup, _changed) : undefined;
    this._click = options.click;
  }

  get checked(): boolean {
    return this._checked;
  }
  set checked(value: boolean) {
    // Assigning the current value does nothing, so listeners run only on a real change.
    if (value !== this._checked) this._set(() => (this._checked = value));
  }
  get enabled(): boolean {
    return this._enabled;
  }
  set enabled(value: boolean) {
    if (value !== this._enabled) this._set(() => (this._enabled = value));
  }
  get visible(): boolean {
    return this._visible;
  }
  set visible(value: boolean) {
    if (value !== this._visible) this._set(() => (this._visible = value));
  }

  click(): void {
    if (!this.enabled) return;
    // State changes before the handler runs, so clicking an unchecked checkbox notifies listeners
    // first and then passes the handler an item whose checked is true.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    this._click?.(this);
  }

  private _set(change: () => void): void {
    change();
    this._changed();
  }
}

export class MenuModel implements ShellMenu {
  readonly items: MenuModelItem[];
  readonly popups: { window?: ShellWindow; x?: number; y?: number }[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    template: MenuItemOptions[],
    private readonly _onPopup?: PopupListener,
    /** A submenu reports its changes to the menu it belongs to. */
    parentChanged?: () => void,
  ) {
    // Only the root makes this closure; deeper menus reuse it, so a change two levels down reaches
    // the root's listeners in one call.
    const changed = parentChanged ?? (() => this._listeners.forEach((listener) => listener()));
    this.items = template.map((options) => new MenuModelItem(options, _onPopup, changed));
  }

  /** Called after any item of the menu or its submenus was checked, enabled, disabled, shown or hidden. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Searches depth first in template order, an item before its own submenu, so the first match
   * wins when ids repeat.
   */
  getMenuItemById(id: string): ShellMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  popup(options: { window?: ShellWindow; x?: number; y?: number } = {}): void {
    // Recorded before the listener is called, and also when there is none.
    this.popups.push(options);
    this._onPopup?.(this, options);
  }

  /** Labels, for assertions. */
  labels(): string[] {
    return this.items.map((item) => item.label);
  }
}
