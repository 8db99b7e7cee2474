/**
 * The stand-in's sessions: the log-in pages issue a token pair, the API host checks bearer
 * access tokens, the auth host refreshes (rotating the pair) and logs out. Every role that
 * reads tokens asks here.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Refresh tokens the web-auth hand-off takes as valid; kept in step with every store's sessions. */
export const validRefreshTokens = new Set<string>();

export function isValidRefreshToken(token: unknown): boolean {
  return typeof token === 'string' && validRefreshTokens.has(token);
}

/** Who signed in, and the pair they hold now. */
export interface Session {
  userId: string;
  userNo: number;
  accessToken: string;
  refreshToken: string;
  /** The device id of the last set_device_token, if any. */
  deviceId: string | null;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

function newToken(kind: 'at' | 'rt'): string {
  return `${kind}_${randomBytes(24).toString('base64url')}`;
}

/** What a sessions file holds. */
interface SessionsFile {
  nextUserNo: number;
  userNos: [string, number][];
  sessions: Session[];
}

export class TokenStore {
  private readonly _byAccess = new Map<string, Session>();
  private readonly _byRefresh = new Map<string, Session>();
  private readonly _userNos = new Map<string, number>();
  private _nextUserNo = 70_000_001;

  /**
   * With a file, the sessions outlive the stand-in: they are read from it now and written
   * to it after every change, so a client signed in before a restart stays signed in.
   */
  constructor(private readonly _file: string | null = null) {
    if (_file) this._load(_file);
  }

  /** A new session for the account, with a fresh pair. */
  issue(userId: string): TokenPair {
    let userNo = this._userNos.get(userId);
    if (userNo === undefined) {
      userNo = this._nextUserNo++;
      this._userNos.set(userId, userNo);
    }
    const session: Session = { userId, userNo, accessToken: newToken('at'), refreshToken: newToken('rt'), deviceId: null };
    this._index(session);
    this._save();
    return { access_token: session.accessToken, refresh_token: session.refreshToken };
  }

  /** The session of a live access token, or null. */
  sessionOfAccess(accessToken: string | undefined): Session | null {
    return accessToken ? (this._byAccess.get(accessToken) ?? null) : null;
  }

  /** A new pair for a live refresh token; the old pair stops working (rotation). Null for an unknown token. */
  refresh(refreshToken: string | undefined): TokenPair | null {
    const session = refreshToken ? this._byRefresh.get(refreshToken) : undefined;
    if (!session) return null;
    this._unindex(session);
    session.accessToken = newToken('at');
    session.refreshToken = newToken('rt');
    this._index(session);
    this._save();
    return { access_token: session.accessToken, refresh_token: session.refreshToken };
  }

  /** Ends a session: neither of its tokens works afterwards. */
  revoke(session: Session): void {
    this._unindex(session);
    this._save();
  }

  /** Records the device of a session's last set_device_token. */
  setDeviceId(session: Session, deviceId: string): void {
    session.deviceId = deviceId;
    this._save();
  }

  private _load(file: string): void {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return; // no sessions yet
    }
    try {
      const saved = JSON.parse(text) as SessionsFile;
      for (const [userId, userNo] of saved.userNos) this._userNos.set(userId, userNo);
      this._nextUserNo = Math.max(this._nextUserNo, saved.nextUserNo);
      for (const session of saved.sessions) this._index({ ...session });
    } catch (err) {
      console.error(`[stand-in] ignoring the unreadable sessions file ${file}: ${(err as Error).message}`);
    }
  }

  private _save(): void {
    if (!this._file) return;
    const saved: SessionsFile = { nextUserNo: this._nextUserNo, userNos: [...this._userNos], sessions: [...this._byAccess.values()] };
    fs.mkdirSync(path.dirname(this._file), { recursive: true, mode: 0o700 });
    const temporary = `${this._file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(saved), { mode: 0o600 });
    fs.renameSync(temporary, this._file);
  }

  private _index(session: Session): void {
    this._byAccess.set(session.accessToken, session);
    this._byRefresh.set(session.refreshToken, session);
    validRefreshTokens.add(session.refreshToken);
  }

  private _unindex(session: Session): void {
    this._byAccess.delete(session.accessToken);
    this._byRefresh.delete(session.refreshToken);
    validRefreshTokens.delete(session.refreshToken);
  }
}

/** The bearer token of an Authorization header, if any. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? '');
  return match?.[1];
}
