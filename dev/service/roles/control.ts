/**
 * The control host ("control"): what a person or a test changes while the stand-in runs.
 * `GET /` is the control page; the JSON calls below are what it uses.
 *
 *   GET  /__control/knobs           the knobs; POST a JSON object to set some of them
 *   GET  /__control/knob-choices    the values each text knob with a fixed set takes
 *   GET  /__control/knob-labels     what each knob does, in words
 *   GET  /__control/pushes          the push types with a sample
 *   POST /__control/push            {"type", "title"?, "body"?}: that sample to every signed-in socket
 *   POST /__control/kick            a "kick" to every socket, as when another device takes the session
 *   GET  /__control/status          signed-in notification sockets
 *   GET  /__control/requests?after=N  the recorded requests from index N on (control calls left out)
 *   POST /__control/browser-opened  {"address"}: the system browser program of `npm start` opened it
 *   GET  /__control/browser-opened  the addresses opened so far, oldest first
 */
import fs from 'node:fs';
import { applyKnobs, KNOB_CHOICES, KNOB_LABELS, type OpenedAddress, type RecordedRequest, type RoleHandler } from '../context.js';
import { samplePush, SAMPLE_PUSH_TYPES } from '../control/sample-pushes.js';
import { jsonBody, sendJson, sendText } from '../respond.js';

export const KNOBS_PATH = '/__control/knobs';

const CONTROL_PAGE = new URL('../control/control-page.html', import.meta.url);
/** Query values never shown on the page. */
const SECRET_QUERY = /token/i;

/** Longer addresses are not kept. */
const MAX_ADDRESS_LENGTH = 8192;

function hiddenSecrets(query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([name, value]) => [name, SECRET_QUERY.test(name) ? '…' : value]));
}

function shown(req: RecordedRequest) {
  return { at: req.at, method: req.method, role: req.role, host: req.host, path: req.path, query: hiddenSecrets(req.query) };
}

/** An opened address as kept: its token values are never stored. */
function openedAddress(text: unknown): OpenedAddress | null {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return { at: Date.now(), address: `${url.origin}${url.pathname}`, query: hiddenSecrets(Object.fromEntries(url.searchParams)) };
}

function objectBody(req: RecordedRequest): Record<string, unknown> | null {
  const body = jsonBody(req);
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export const handleControl: RoleHandler = (req, res, ctx) => {
  const noti = ctx.noti;
  const get = req.method === 'GET';
  const post = req.method === 'POST';
  switch (req.path) {
    case '/':
      if (!get) return false;
      sendText(res, 200, fs.readFileSync(CONTROL_PAGE, 'utf8'), 'text/html; charset=utf-8');
      return true;
    case KNOBS_PATH:
      if (get) {
        sendJson(res, 200, ctx.knobs);
        return true;
      }
      if (!post) return false;
      try {
        applyKnobs(ctx.knobs, jsonBody(req));
      } catch (err) {
        sendJson(res, 400, { error: (err as Error).message });
        return true;
      }
      if (ctx.knobs.offline) noti?.cutSockets();
      else if (ctx.knobs.notiDown) noti?.closeSockets(undefined, 1012);
      sendJson(res, 200, ctx.knobs);
      return true;
    case '/__control/knob-choices':
      if (!get) return false;
      sendJson(res, 200, KNOB_CHOICES);
      return true;
    case '/__control/knob-labels':
      if (!get) return false;
      sendJson(res, 200, KNOB_LABELS);
      return true;
    case '/__control/pushes':
      if (!get) return false;
      sendJson(res, 200, SAMPLE_PUSH_TYPES);
      return true;
    case '/__control/push': {
      if (!post) return false;
      const body = objectBody(req);
      const text = (name: string) => (typeof body?.[name] === 'string' && body[name] ? (body[name] as string) : undefined);
      const push = typeof body?.type === 'string' ? samplePush(body.type, { title: text('title'), body: text('body') }) : null;
      if (!push) {
        sendJson(res, 400, { error: 'give "type", one of GET /__control/pushes' });
        return true;
      }
      sendJson(res, 200, { sockets: noti?.sendPush(push) ?? 0 });
      return true;
    }
    case '/__control/kick':
      if (!post) return false;
      sendJson(res, 200, { sockets: noti?.kick('control-page') ?? 0 });
      return true;
    case '/__control/status':
      if (!get) return false;
      sendJson(res, 200, { signedInSockets: noti?.clients().filter((client) => client.authenticated).length ?? 0 });
      return true;
    case '/__control/requests': {
      if (!get) return false;
      // After the list was cleared, an older position starts again from the beginning.
      const asked = Math.max(0, Math.trunc(Number(req.query.after) || 0));
      const after = asked > ctx.requests.length ? 0 : asked;
      const requests = ctx.requests.slice(after).filter((r) => r.role !== 'control').map(shown);
      sendJson(res, 200, { next: ctx.requests.length, requests });
      return true;
    }
    case '/__control/browser-opened': {
      if (get) {
        sendJson(res, 200, ctx.browserOpened);
        return true;
      }
      if (!post) return false;
      const opened = openedAddress(objectBody(req)?.address);
      if (!opened) {
        sendJson(res, 400, { error: 'give "address", an http or https address' });
        return true;
      }
      ctx.browserOpened.push(opened);
      sendJson(res, 200, { opened: ctx.browserOpened.length });
      return true;
    }
    default:
      return false;
  }
};
