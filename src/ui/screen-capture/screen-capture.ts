/**
 * The selection overlay: the full-screen screenshot over all displays, a rectangle the
 * user selects with the mouse or the keyboard, and cancel, save and upload next to it.
 * Save and upload crop the selection into a new file and hand its path to the main process.
 */
import { PLAIN_CHANNEL } from '../../renderer/controller/channel-map.js';
import { CAPTURE_PAGE_CHANNEL, capturePageShell } from '../../renderer/screen-capture-channel.js';
import { logger } from '../../util/logger.js';
import { pageShell } from '../../util/page-bridge.js';
import { indicatorOrder, menuPlace, Placer, type Box } from './placer.js';
import { SelectionModel, type SelectionBounds, type SelectionView } from './selection.js';
import { unionOf } from '../../util/screen-area.js';
import { FrameTask } from './frame-task.js';

const log = logger('trel:screen-capture');
const shell = pageShell();
/**
 * The cast hides null, so an id missing from the page shows up only when the element is first
 * used.
 */
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Draws the screenshot on a canvas of the window's inner size; the picture covers the captured area. */
class CaptureCanvas {
  private readonly _frame = new FrameTask();

  constructor(private readonly _canvas: HTMLCanvasElement, private readonly _image: HTMLImageElement, private readonly _area: Box) {
    // An image without a usable picture can also report complete, so the width is checked too.
    // Otherwise the drawing waits for the load event.
    if (_image.complete && _image.naturalWidth) this._draw();
    else _image.addEventListener('load', () => this._draw(), { once: true });
    window.addEventListener('resize', () => this._frame.schedule(() => this._draw()));
  }

  /** Image pixels per canvas pixel: above 1 on a display with a scale factor. */
  get scale(): number {
    // A picture 2880 pixels wide over an area of 1440 gives 2. Before a picture is there the width
    // is 0, and the scale falls back to 1.
    return this._image.naturalWidth / this._area.width || 1;
  }

  private _draw(): void {
    const canvas = this._canvas;
    // Setting a canvas's width or height clears it, so the sizes come before the drawing, and each
    // resize needs a full redraw.
    canvas.width = window.innerWidth;
    canvas.height = window.innerHeight;
    const context = canvas.getContext('2d');
    if (!context || !this._image.naturalWidth) return;
    const scale = this.scale;
    context.drawImage(this._image, 0, 0, this._image.naturalWidth / scale, this._image.naturalHeight / scale);
  }

  /** The selection, in the picture's own pixels, as a PNG data address. */
  crop(bounds: SelectionBounds): string {
    // With a scale of 1.5, a selection at left 100 and 201 wide is read from picture pixel 150,
    // 302 wide, as 301.5 rounds up.
    const scale = this.scale;
    const sx = Math.round(bounds.left * scale);
    const sy = Math.round(bounds.top * scale);
    // At least one pixel is kept, since a scale below 1 could round a thin selection to 0 and a
    // canvas without size has no PNG.
    const width = Math.max(1, Math.round(bounds.width * scale));
    const height = Math.max(1, Math.round(bounds.height * scale));
    const out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    // Copies from the image, not from the visible canvas, so the crop keeps the picture's full
    // resolution.
    out.getContext('2d')!.drawImage(this._image, sx, sy, width, height, 0, 0, width, height);
    return out.toDataURL('image/png');
  }
}

/** Two grey lines crossing at the mouse. */
class MouseGuideline {
  private readonly _frame = new FrameTask();
  private readonly _x = byId('guide-x');
  private readonly _y = byId('guide-y');

  constructor() {
    this._x.style.left = '0';
    this._x.style.width = '100%';
    this._y.style.top = '0';
    this._y.style.height = '100%';
    // The listener also runs while the lines are hidden, so they stand at the latest mouse
    // position when shown again.
    window.addEventListener('mousemove', (e) =>
      this._frame.schedule(() => {
        this._x.style.top = `${e.clientY}px`;
        this._y.style.left = `${e.clientX}px`;
      }),
    );
  }

  show(): void {
    this._x.hidden = this._y.hidden = false;
  }
  hide(): void {
    this._x.hidden = this._y.hidden = true;
  }
}

type MenuChoice = 'cancel' | 'save' | 'upload';

/** The cancel, save and upload buttons beside a finished selection. */
class CaptureMenu {
  private readonly _box = byId('capture-menu');

  constructor(private readonly _placer: Placer, private readonly _origin: Box, private readonly _padding: number, onChoice: (choice: MenuChoice) => void) {
    // The choices double as id endings: save listens on the element menu-save.
    for (const choice of ['cancel', 'save', 'upload'] as const) {
      byId(`menu-${choice}`).addEventListener('click', () => onChoice(choice));
    }
    // Presses on the menu are the menu's, not the selector's.
    this._box.addEventListener('mousedown', (e) => e.stopPropagation());
    // A left release does nothing to a finished selection, but a right release that reached the
    // window would drop it.
    this._box.addEventListener('mouseup', (e) => e.stopPropagation());
  }

  show(bounds: SelectionBounds): void {
    const { x: ox, y: oy } = this._origin;
    // Displays are in screen coordinates; the selection is in canvas ones.
    const spot = menuPlace({ top: bounds.top + oy, right: bounds.right + ox, bottom: bounds.bottom + oy }, this._placer);
    // With an origin at x -1920, a selection ending at canvas x 500 ends at screen x -1420; a menu
    // below it starts at -1550, which is 370 on the canvas. The floor of 0 applies before the
    // padding is added.
    this._box.style.left = `${Math.max(0, spot.x - ox) + this._padding}px`;
    this._box.style.top = `${Math.max(0, spot.y - oy) + this._padding}px`;
    this._box.hidden = false;
  }

  hide(): void {
    this._box.hidden = true;
  }
}

/** The rectangle, the dimming layer's cut-out and the size indicator of a selection. */
class CaptureSelector implements SelectionView {
  readonly model: SelectionModel;
  private readonly _frame = new FrameTask();
  private readonly _rect = byId('selection');
  private readonly _indicator = byId('size-indicator');
  private readonly _dim = byId('dim-layer');
  /**
   * There is one slot for each listener, so a later registration replaces the earlier one.
   */
  private _onSelected: (bounds: SelectionBounds) => void = () => undefined;
  private _onCancelled: () => void = () => undefined;

  constructor(private readonly _placer: Placer, private readonly _origin: Box, private readonly _padding: number) {
    // The size is passed as a function, so the model clamps to the window's present size after a
    // resize.
    this.model = new SelectionModel(this, () => this._canvasSize());
    // With a padding of 10, a mouse at 110 is canvas pixel 100. The result may lie outside the
    // canvas; the model clamps it.
    const at = (e: MouseEvent) => ({ x: e.clientX - _padding, y: e.clientY - _padding });
    window.addEventListener('mousedown', (e) => this.model.press(e.button, at(e)));
    window.addEventListener('mousemove', (e) => this.model.move(at(e)));
    window.addEventListener('mouseup', (e) => this.model.release(e.button));
    window.addEventListener('contextmenu', (e) => e.preventDefault());
    window.addEventListener('keydown', (e) => {
      // Only keys the model used lose their default action.
      if (this.model.key(e.key)) e.preventDefault();
    });
    this._coverAll();
  }

  onSelected(listener: (bounds: SelectionBounds) => void): void {
    this._onSelected = listener;
  }
  onCancelled(listener: () => void): void {
    this._onCancelled = listener;
  }

  /**
   * The model calls this after dropped and the first redraw, so it undoes the hiding that begins
   * each new selection.
   */
  started(): void {
    this._rect.hidden = false;
    this._indicator.hidden = false;
    document.body.style.cursor = 'crosshair';
  }

  redraw(): void {
    const m = this.model;
    // The values are copied now because the scheduled part runs later, when the model may have
    // moved on.
    const { left, top, width, height, x1, y1, x2, y2 } = { left: m.left, top: m.top, width: m.width, height: m.height, x1: m.x1, y1: m.y1, x2: m.x2, y2: m.y2 };
    const p = this._padding;
    Object.assign(this._rect.style, { left: `${left + p}px`, top: `${top + p}px`, width: `${width}px`, height: `${height}px` });
    this._frame.schedule(() => {
      this._rect.classList.toggle('bordered', width >= 2 && height >= 2);
      this._cutOut(left, top, width, height);
      this._indicator.textContent = `${width} X ${height}`;
      const { x: ox, y: oy } = this._origin;
      const order = indicatorOrder(x1, y1, x2, y2);
      // The indicator's place is sought around the moving corner, in screen coordinates. If no
      // quadrant fits, it stays where it was.
      const spot = this._placer.placeOnQuadrant({ x: x2 + ox, y: y2 + oy }, 106, 25, order);
      if (spot) {
        this._indicator.style.left = `${spot.x - ox + p}px`;
        this._indicator.style.top = `${spot.y - oy + p}px`;
      }
    });
  }

  /**
   * Runs again after each key that adjusts a finished selection, so the listener must accept
   * repeated calls.
   */
  selected(bounds: SelectionBounds): void {
    document.body.style.cursor = 'default';
    this._indicator.hidden = true;
    this._onSelected(bounds);
  }

  dropped(): void {
    document.body.style.cursor = 'crosshair';
    this._rect.hidden = true;
    this._indicator.hidden = true;
    // This has to precede the full cover: a pending frame that still ran would cut the old
    // selection out of the dimming layer again.
    this._frame.cancel();
    this._coverAll();
    this._onCancelled();
  }

  close(): void {
    shell.currentWindow?.close();
  }

  private _canvasSize(): { width: number; height: number } {
    // Padding counts on both sides: a window 1940 wide with a padding of 10 leaves 1920.
    return { width: window.innerWidth - 2 * this._padding, height: window.innerHeight - 2 * this._padding };
  }

  private _coverAll(): void {
    const { width, height } = this._canvasSize();
    Object.assign(this._dim.style, { left: `${this._padding}px`, top: `${this._padding}px`, width: `${width}px`, height: `${height}px`, clipPath: 'none' });
  }

  private _cutOut(left: number, top: number, width: number, height: number): void {
    const { width: w, height: h } = this._canvasSize();
    const r = left + width;
    const b = top + height;
    // Both rectangles form one path, and the evenodd rule leaves the inner one unpainted. Each
    // loop returns to its first point, so the line joining them encloses nothing. Coordinates are
    // relative to the layer, which already carries the padding.
    this._dim.style.clipPath = `polygon(evenodd, 0 0, ${w}px 0, ${w}px ${h}px, 0 ${h}px, 0 0, ${left}px ${top}px, ${r}px ${top}px, ${r}px ${b}px, ${left}px ${b}px, ${left}px ${top}px)`;
  }
}

function start(picturePath: string, padding: number): void {
  const displays = (shell.getAllDisplays?.() ?? []).map((d) => d.bounds);
  // The union's corner can be negative when a display lies left of or above the main one. Without
  // displays, the window's area serves as the only display.
  const origin = displays.length ? unionOf(displays) : { x: 0, y: 0, width: window.innerWidth - 2 * padding, height: window.innerHeight - 2 * padding };
  const placer = new Placer(displays.length ? displays : [origin]);
  document.body.style.padding = `${padding}px`;
  for (const el of [byId('capture-canvas')]) Object.assign(el.style, { left: `${padding}px`, top: `${padding}px` });

  const image = new Image();
  // A picture that cannot be read leaves the canvas empty; Escape and the right click still close the overlay.
  try {
    // The call is synchronous, so the image has its source before CaptureCanvas looks at it.
    const address = capturePageShell().sendSync(CAPTURE_PAGE_CHANNEL.READ_PICTURE, picturePath);
    if (typeof address === 'string') image.src = address;
  } catch (err) {
    log.warn('the screenshot could not be read', err);
  }
  const canvas = new CaptureCanvas(byId('capture-canvas'), image, origin);
  const guides = new MouseGuideline();
  const selector = new CaptureSelector(placer, origin, padding);
  const menu = new CaptureMenu(placer, origin, padding, (choice) => {
    if (choice === 'cancel') {
      // Dropping goes through the model, whose view then hides the menu and shows the guides; the
      // overlay stays open for another selection.
      selector.model.drop();
      return;
    }
    // The bounds are read at the click, so key adjustments made after the menu appeared are
    // included.
    const crop = capturePageShell().sendSync(CAPTURE_PAGE_CHANNEL.WRITE_CROP, canvas.crop(selector.model.bounds()));
    // Without a path in the answer nothing is sent, and the selection and menu stay as they are.
    if (typeof crop !== 'string') return;
    shell.send(choice === 'save' ? PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE : PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, crop);
  });
  selector.onSelected((bounds) => {
    menu.show(bounds);
    guides.hide();
  });
  // Also fires as each drag begins, because the model drops before it starts, so the guides are
  // visible while selecting.
  selector.onCancelled(() => {
    menu.hide();
    guides.show();
  });
}

// The overlay stays at zoom 1: pinch zoom arrives as wheel events with the control key.
document.addEventListener('wheel', (e) => e.ctrlKey && e.preventDefault(), { passive: false });

let started = false;
shell.on(PLAIN_CHANNEL.IMAGE_FILE_PATH, (picturePath, padding) => {
  if (started || typeof picturePath !== 'string') return;
  // Set before the work begins: a second start would add another set of window listeners.
  started = true;
  start(picturePath, typeof padding === 'number' ? padding : 0);
});
