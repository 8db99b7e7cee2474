import type { MenuItemOptions, ShellMenu, ShellMenuItem, ShellWindow } from './types.js';

/** Menus as plain objects: the memory host shows them to tests, the Chromium host draws pop-ups from them. */

export class MenuModelItem implements ShellMenuItem {
  readonly id?: string;
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuItemOptions['role'];
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  readonly submenu?: ShellMenu;
  accelerator?: string;
  private readonly _click?: (item: ShellMenuItem) => void;

  constructor(options: MenuItemOptions, onPopup?: ConstructorParameters<typeof MenuModel>[1]) {
    this.id = options.id;
    this.label = options.label ?? '';
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.accelerator = options.accelerator;
    this.submenu = options.submenu ? new MenuModel(options.submenu, onPopup) : undefined;
    this._click = options.click;
  }

  click(): void {
    if (!this.enabled) return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    this._click?.(this);
  }
}

export class MenuModel implements ShellMenu {
  readonly items: MenuModelItem[];
  readonly popups: { window?: ShellWindow; x?: number; y?: number }[] = [];

  constructor(
    template: MenuItemOptions[],
    private readonly _onPopup?: (menu: MenuModel, options: { window?: ShellWindow; x?: number; y?: number }) => void,
  ) {
    this.items = template.map((options) => new MenuModelItem(options, _onPopup));
  }

  getMenuItemById(id: string): ShellMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  popup(options: { window?: ShellWindow; x?: number; y?: number } = {}): void {
    this.popups.push(options);
    this._onPopup?.(this, options);
  }

  /** Labels, for assertions. */
  labels(): string[] {
    return this.items.map((item) => item.label);
  }
}

