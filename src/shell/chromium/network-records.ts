import type { Page } from 'playwright-core';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { isClosedError } from './chromium-common.js';

const log = logger('trel:network-records');

type ProtocolSession = { send(method: string, params?: object): Promise<unknown> };
type LibraryPage = { delegate?: { _mainFrameSession?: { _client?: ProtocolSession } } };
type ClientObject = { _connection?: { toImpl?: (object: unknown) => unknown } };

let warned = false;

/**
 * Turns off the protocol's network records of a window's page.
 *
 * The automation library turns them on in every page it drives, and the page then keeps a
 * record of each request until it navigates away: some 5 KiB for every synchronous question
 * of a client page and for every picture a chat page loads, for as long as the window lives.
 * The host reads nothing from them, since its own request interception sees every request it
 * answers or watches. The library has no switch for this, so it is done on the library's own
 * protocol session of the page; the library runs in this process and its version is locked.
 * Resolves whether the records are off; a page where they stay on only costs memory.
 */
export async function stopNetworkRecords(page: Page): Promise<boolean> {
  let session: ProtocolSession | undefined;
  try {
    const server = (page as unknown as ClientObject)._connection?.toImpl?.(page) as LibraryPage | undefined;
    session = server?.delegate?._mainFrameSession?._client;
  } catch {
    // a page that closed meanwhile has no library object left
  }
  if (!session) {
    if (page.isClosed()) return false;
    if (!warned) log.warn("the browser's network records could not be turned off: pages keep a record of every request");
    warned = true;
    return false;
  }
  try {
    await session.send('Network.disable');
    return true;
  } catch (err) {
    if (!isClosedError(err)) log.warn(`the network records of a page stay on: ${errorText(err)}`);
    return false;
  }
}
