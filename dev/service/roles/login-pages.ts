/**
 * The auth host's log-in pages: small forms for e-mail, phone and outside accounts that
 * finish with a redirect to `next_url` carrying the token pair, or `error_code` and
 * `error_message` (knob `loginResult`).
 */
import type { ServerResponse } from 'node:http';
import { isHostOnDomain, isWebAddress } from '../../../src/util/web-address.js';
import type { RecordedRequest, RoleHandler, StandInContext } from '../context.js';
import { STAND_IN_DOMAIN } from '../paths.js';
import { sendHtml } from '../respond.js';

/** Where the desktop client's log-in pages send the result. */
export const LOGIN_REDIRECT_PATH = '/desktop/redirect';

const OAUTH_TYPES = ['tulvo', 'mirt', 'facebook', 'google', 'apple'];

interface LoginPage {
  title: string;
  /** The form's own fields: name, label, input type. */
  fields: [string, string, string][];
  /** The account the form signs in. */
  account(form: URLSearchParams, query: URLSearchParams): string | null;
}

const PAGES: Record<string, LoginPage> = {
  '/email_login': {
    title: 'Log in with your e-mail address',
    fields: [
      ['email', 'E-mail address', 'email'],
      ['password', 'Password', 'password'],
    ],
    account: (form) => (form.get('email') && form.get('password') ? form.get('email') : null),
  },
  '/phone_login': {
    title: 'Log in with your phone number',
    fields: [
      ['phone', 'Phone number', 'tel'],
      ['code', 'Verification code', 'text'],
    ],
    account: (form) => (form.get('phone') && form.get('code') ? `phone:${form.get('phone')}` : null),
  },
  '/redirect_external_account_login': {
    title: 'Log in with an outside account',
    fields: [['account', 'Account name', 'text']],
    account: (form, query) => {
      const type = query.get('type') ?? '';
      return OAUTH_TYPES.includes(type) && form.get('account') ? `${type}:${form.get('account')}` : null;
    },
  },
};

export const LOGIN_PAGE_PATHS: readonly string[] = Object.keys(PAGES);

const FAILURES: Record<string, { code: string; message: string }> = {
  'error-300': { code: '300', message: 'The account or password is wrong.<br>Check them and try again.' },
  'error-500': { code: '500', message: 'A temporary error occurred.<br>Try again later.' },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Only an https address of the stand-in's own domain may receive the result. */
function nextUrlOf(query: URLSearchParams): URL | null {
  const next = query.get('next_url');
  if (!isWebAddress(next)) return null;
  const url = new URL(next);
  return url.protocol === 'https:' && isHostOnDomain(url.hostname, STAND_IN_DOMAIN) ? url : null;
}

function showForm(req: RecordedRequest, res: ServerResponse, page: LoginPage, query: URLSearchParams): void {
  // The client's page query travels on as the form's action, so the answer sees it again.
  const action = `${req.path}?${query}`;
  const type = query.get('type');
  const inputs = page.fields
    .map(([name, label, type]) => `<p><label>${escapeHtml(label)} <input id="${name}" name="${name}" type="${type}" required></label></p>`)
    .join('');
  sendHtml(
    res,
    200,
    page.title,
    `<h1>${escapeHtml(page.title)}${type ? ` (${escapeHtml(type)})` : ''}</h1>` +
      `<form method="post" action="${escapeHtml(action)}">${inputs}<p><button id="submit" type="submit">Log in</button></p></form>`,
  );
}

function finish(res: ServerResponse, next: URL, account: string, ctx: StandInContext): void {
  const target = new URL(next.href);
  const result = ctx.knobs.loginResult;
  if (result === '') {
    const pair = ctx.tokens.issue(account);
    target.searchParams.set('access_token', pair.access_token);
    target.searchParams.set('refresh_token', pair.refresh_token);
  } else if (FAILURES[result]) {
    target.searchParams.set('error_code', FAILURES[result].code);
    target.searchParams.set('error_message', FAILURES[result].message);
  }
  res.writeHead(302, { location: target.href, 'content-length': 0 });
  res.end();
}

export const handleLoginPages: RoleHandler = (req, res, ctx) => {
  if (req.path === LOGIN_REDIRECT_PATH && req.method === 'GET') {
    sendHtml(res, 200, 'Trel', '<p>The log-in has finished; this window closes by itself.</p>');
    return true;
  }
  const page = PAGES[req.path];
  if (!page || (req.method !== 'GET' && req.method !== 'POST')) return false;
  const query = new URLSearchParams(req.query);
  const next = nextUrlOf(query);
  if (!next) {
    sendHtml(res, 400, 'Bad request', '<p>next_url must be an https address of the service.</p>');
    return true;
  }
  if (req.method === 'GET') {
    showForm(req, res, page, query);
    return true;
  }
  const account = page.account(new URLSearchParams(req.body), query);
  if (!account) {
    sendHtml(res, 400, 'Bad request', '<p>Fill in every field.</p>');
    return true;
  }
  finish(res, next, account, ctx);
  return true;
};
