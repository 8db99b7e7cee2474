import fs from 'node:fs';
import path from 'node:path';
import type { ShellApp } from '../shell/types.js';
import { isRendererProcess } from '../util/page-bridge.js';
import { logger } from '../util/logger.js';

if (isRendererProcess()) throw new Error("Don't use imageHolder in a renderer process");

const log = logger('trel:image-holder');

const TREL_ICON = '/asset/images/icon/trel.ico';
const TREL_ICON_32 = '/asset/images/icon/icon_32x32.png';

/** A picture file of the app folder; an empty one has no path and no bytes. */
export class AppImage {
  static readonly EMPTY = new AppImage('', Buffer.alloc(0));

  constructor(
    readonly path: string,
    readonly data: Buffer,
  ) {}

  isEmpty(): boolean {
    return this.data.length === 0;
  }
}

/** The application's icon images, read once from the app folder. */
export class ImageHolder {
  private readonly _trelIcon: AppImage;
  private readonly _trelIcon32: AppImage;

  constructor(private readonly _app: Pick<ShellApp, 'getAppPath'>) {
    this._trelIcon = this.makeImageByPath(TREL_ICON);
    this._trelIcon32 = this.makeImageByPath(TREL_ICON_32);
  }

  /** The icon of every window. */
  getTrelIcon(): AppImage {
    return this._trelIcon;
  }

  getTrelIcon32(): AppImage {
    return this._trelIcon32;
  }

  /** The picture at the app folder followed by a path that begins with "/"; empty when there is none. */
  makeImageByPath(imagePath: string): AppImage {
    if (typeof imagePath !== 'string' || !imagePath.startsWith('/')) {
      log.warn(`an image path must begin with "/": [${String(imagePath)}]`);
      return AppImage.EMPTY;
    }
    const file = path.join(this._app.getAppPath(), imagePath);
    try {
      return new AppImage(file, fs.readFileSync(file));
    } catch (err) {
      log.warn(`image not readable: [${file}] ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
      return AppImage.EMPTY;
    }
  }
}

/** The window-icon option of an image: left out for an empty one, so the shell's own icon stands. */
export function iconOption(image: AppImage): string | undefined {
  return image.isEmpty() ? undefined : image.path;
}
