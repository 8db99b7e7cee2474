/** The web site ("www" and the bare domain). */
import type { RoleHandler } from '../context.js';
import { sendHtml, sendJson } from '../respond.js';

/** Lets a page of any origin read the echo, so a test page can see which headers its requests carried. */
const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

export const handleWeb: RoleHandler = (req, res) => {
  if (req.path === '/__echo/headers') {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...ANY_ORIGIN, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET' });
      res.end();
      return true;
    }
    if (req.method === 'GET') {
      sendJson(res, 200, req.headers, ANY_ORIGIN);
      return true;
    }
  }
  if (req.method === 'GET' && req.path === '/') {
    sendHtml(res, 200, 'Trel', '<h1>Trel</h1>');
    return true;
  }
  return false;
};
