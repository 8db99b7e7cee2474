/**
 * The edit menu of a page (Select All, Cut, Copy, Paste), drawn by the page itself in a shadow
 * root of its own (the shell draws no native pop-up menus). The chat bridge draws it over the
 * service's chat page, the chat-channel list over its search box, the create-chat-channel
 * page over its inputs.
 */

import { placeMenu } from './menu-placement.js';

export type ContextMenuItem = 'selectAll' | 'cut' | 'copy' | 'paste';

/** The string key of each item's label. */
export const MENU_LABEL_KEYS: Readonly<Record<ContextMenuItem, string>> = Object.freeze({
  selectAll: 'ID_STR_MENU_SELECT_ALL',
  cut: 'ID_STR_MENU_CUT',
  copy: 'ID_STR_MENU_COPY',
  paste: 'ID_STR_MENU_PASTE',
});

/** One item of a menu as it shows. */
export interface ContextMenuEntry {
  item: ContextMenuItem;
  enabled: boolean;
}

/** What was right-clicked. */
export interface ContextMenuTarget {
  hasSelection: boolean;
  isInput: boolean;
  inputHasText: boolean;
  inLayer: boolean;
}

export const LAYER_ID = 'layerContainer';

/** The items of the chat page's and the search box's menu. */
type EditItem = Exclude<ContextMenuItem, 'cut'>;

export function isTextInput(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''].includes(type);
}

/** Select all on an input with text, or outside the layer when not on an input; copy with a selection; paste on an input. */
export function offeredItems(target: ContextMenuTarget): Record<EditItem, boolean> {
  return {
    selectAll: target.isInput ? target.inputHasText : !target.inLayer,
    copy: target.hasSelection,
    paste: target.isInput,
  };
}

/** On macOS only the offered items are listed; elsewhere all three, those not offered disabled. */
export function menuLayout(offered: Record<EditItem, boolean>, isDarwin: boolean): ContextMenuEntry[] {
  const order: EditItem[] = ['selectAll', 'copy', 'paste'];
  return order.filter((item) => !isDarwin || offered[item]).map((item) => ({ item, enabled: offered[item] }));
}

const STYLE = `
:host { all: initial; }
.menu { position: fixed; z-index: 2147483647; min-width: 140px; padding: 4px 0; margin: 0; list-style: none;
  background: #fff; border: 1px solid #ccc; border-radius: 4px; box-shadow: 0 2px 8px rgba(0,0,0,.2); font: 13px sans-serif; color: #222; }
button { display: block; width: 100%; padding: 5px 16px; border: 0; background: none; font: inherit; text-align: left; cursor: pointer; }
button:hover:not(:disabled), button:focus:not(:disabled) { background: #e8f0fe; outline: none; }
button:disabled { color: #aaa; cursor: default; }
`;

export interface ContextMenuOptions {
  isDarwin: boolean;
  label(item: ContextMenuItem): string;
  /** Reads the clipboard's text for Paste. */
  readClipboardText(): Promise<string>;
}

export class ContextMenu {
  private readonly _host: HTMLElement;
  private readonly _root: ShadowRoot;
  private _input: HTMLInputElement | HTMLTextAreaElement | null = null;

  private readonly _listening = new AbortController();

  constructor(private readonly _options: ContextMenuOptions, private readonly _doc: Document = document) {
    this._host = _doc.createElement('trel-context-menu');
    this._root = this._host.attachShadow({ mode: 'open' });
    const { signal } = this._listening;
    _doc.addEventListener('mousedown', (e) => {
      if (e.target !== this._host) this.hide();
    }, { capture: true, signal });
    _doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.hide();
    }, { capture: true, signal });
    _doc.defaultView?.addEventListener('blur', () => this.hide(), { signal });
  }

  /** Takes the menu away for good, with its listeners. */
  dispose(): void {
    this.hide();
    this._listening.abort();
  }

  /** Text selected in the page, or in the text input that was clicked. */
  hasSelection(event: MouseEvent): boolean {
    const element = event.target instanceof Element ? event.target : null;
    const input = isTextInput(element) ? element : null;
    const selection = this._doc.getSelection();
    return Boolean(selection && !selection.isCollapsed && selection.toString() !== '') ||
      Boolean(input && input.selectionStart !== null && input.selectionStart !== input.selectionEnd);
  }

  /** Shows Select All, Copy and Paste for a context-menu event of the page; the page's own menu is suppressed. */
  popup(event: MouseEvent): void {
    const element = event.target instanceof Element ? event.target : null;
    const input = isTextInput(element) ? element : null;
    const target: ContextMenuTarget = {
      hasSelection: this.hasSelection(event),
      isInput: input !== null,
      inputHasText: Boolean(input?.value),
      inLayer: Boolean(element?.closest(`#${LAYER_ID}`)),
    };
    this.show(event, menuLayout(offeredItems(target), this._options.isDarwin));
  }

  /** Shows these items at the pointer of a context-menu event; the page's own menu is suppressed. */
  show(event: MouseEvent, items: readonly ContextMenuEntry[]): void {
    event.preventDefault();
    const element = event.target instanceof Element ? event.target : null;
    this._input = isTextInput(element) ? element : null;
    if (!items.length) {
      this.hide();
      return;
    }
    this._root.innerHTML = `<style>${STYLE}</style>`;
    const menu = this._doc.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    for (const { item, enabled } of items) {
      const button = this._doc.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.dataset.item = item;
      button.textContent = this._options.label(item);
      button.disabled = !enabled;
      // The page keeps its selection and focus: the menu never takes them.
      button.addEventListener('mousedown', (e) => e.preventDefault());
      button.addEventListener('click', () => void this._run(item));
      menu.append(button);
    }
    this._root.append(menu);
    if (!this._host.isConnected) (this._doc.body ?? this._doc.documentElement).append(this._host);
    placeMenu(menu, { x: event.clientX, y: event.clientY });
  }

  isShown(): boolean {
    return this._host.isConnected;
  }

  hide(): void {
    this._host.remove();
  }

  private async _run(item: ContextMenuItem): Promise<void> {
    const input = this._input;
    this.hide();
    if (item === 'selectAll') {
      if (input) input.select();
      else this._doc.execCommand('selectAll');
    } else if (item === 'cut' || item === 'copy') {
      this._doc.execCommand(item);
    } else if (input) {
      let text = '';
      try {
        text = await this._options.readClipboardText();
      } catch (err) {
        console.warn('the clipboard could not be read', err);
        return;
      }
      if (!text) return;
      input.focus();
      // insertText keeps the page's undo history and raises the input events the page listens to.
      if (!this._doc.execCommand('insertText', false, text)) {
        input.setRangeText(text, input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length, 'end');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
  }
}
