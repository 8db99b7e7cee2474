import { logger } from '../util/logger.js';

const log = logger('trel:screen');

export interface CaptureResult {
  operation: 'save' | 'upload';
  filepath: string;
  cancelled?: boolean;
}

/** Stand-in of the screen capture until it arrives: every capture ends without a picture. */
export class ScreenCaptureManager {
  async captureScreen(): Promise<CaptureResult> {
    log.debug('screen capture is not available yet');
    throw undefined;
  }

  flush(): void {}
}
