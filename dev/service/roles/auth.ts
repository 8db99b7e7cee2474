/** The auth host and its fallback host ("auth", "auth-temp"); the app key is checked before this runs, except on `AUTH_OPEN_PATHS`. */
import type { RoleHandler } from '../context.js';
import { isHostOnDomain, isWebAddress } from '../../../src/util/web-address.js';
import { STAND_IN_DOMAIN } from '../paths.js';
import { sendHtml, sendJson } from '../respond.js';
import { isValidRefreshToken } from '../tokens.js';
import { handleTokenCalls } from './auth-tokens.js';
import { handleLoginPages, LOGIN_PAGE_PATHS, LOGIN_REDIRECT_PATH } from './login-pages.js';

/** The web-auth hand-off: opens a page of the web site signed in; the system browser calls it without the app key. */
export const WEB_AUTH_PATH = '/generate_web_auth';

/** The sign-up page, which the log-in screen's link opens in the system browser. */
export const SIGN_UP_PATH = '/sign_up_form';

/** Paths of this host that a browser reaches without the "akey" header. */
export const AUTH_OPEN_PATHS: readonly string[] = [WEB_AUTH_PATH, SIGN_UP_PATH, ...LOGIN_PAGE_PATHS, LOGIN_REDIRECT_PATH];

/** Refresh tokens the stand-in takes as valid: kept by the token store of tokens.ts. */
export { isValidRefreshToken, validRefreshTokens } from '../tokens.js';

/** A valid token goes on to the page; a bad one to the log-in page, which comes back to the page afterwards. */
const handleWebAuth: RoleHandler = (req, res) => {
  const target = req.query.redirect_uri;
  if (!isWebAddress(target) || !isHostOnDomain(new URL(target).hostname, STAND_IN_DOMAIN)) {
    sendJson(res, 400, { error: 'redirect_uri must be an http or https address of the web site' });
    return true;
  }
  const location = isValidRefreshToken(req.query.refresh_token)
    ? target
    : `https://${req.host}/email_login?next_url=${encodeURIComponent(target)}`;
  res.writeHead(302, { location, 'content-length': 0 });
  res.end();
  return true;
};

export const handleAuth: RoleHandler = async (req, res, ctx) => {
  if (req.method === 'GET' && req.path === WEB_AUTH_PATH) return handleWebAuth(req, res, ctx);
  if (req.method === 'GET' && req.path === SIGN_UP_PATH) {
    sendHtml(res, 200, 'Sign up', '<main id="sign-up"><h1>Sign up</h1><p>This stand-in takes any e-mail address or phone number with any password: there is nothing to sign up for.</p></main>');
    return true;
  }
  return (await handleTokenCalls(req, res, ctx)) || handleLoginPages(req, res, ctx);
};
