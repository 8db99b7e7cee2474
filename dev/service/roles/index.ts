/**
 * The role table: which handler serves which host.
 *
 * A request's role is the first label of its Host header ("api" in "api.trel.localhost:4430");
 * the bare domain "trel.localhost" is the web site. To add an endpoint, extend the role's
 * handler; to add a host, add a line here.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RecordedRequest, RoleHandler, StandInContext } from '../context.js';
import { handleApi } from './api.js';
import { AUTH_OPEN_PATHS, handleAuth } from './auth.js';
import { handleControl } from './control.js';
import { handleFenk } from './fenk.js';
import { handleIp } from './ip.js';
import { createNotiRole, type NotiRole } from './noti.js';
import { handleProbe } from './probe.js';
import { handleReport } from './report.js';
import { handleGoogleMap, handleImages, handleTulvoMap, handleVideos } from './screens.js';
import { handleUpdate } from './update.js';
import { handleUsageLog } from './usage-log.js';
import { handleWeb } from './web.js';

export interface Role {
  name: string;
  /** Host labels this role answers; "" is the bare domain. */
  labels: string[];
  /** Requests without the right "akey" header get HTTP 401 before the handler runs. */
  requiresAppKey?: boolean;
  /** Paths that need no "akey" all the same: a system browser reaches them. */
  openPaths?: readonly string[];
  handle: RoleHandler;
  /** For roles that accept WebSocket upgrades. */
  upgrade?(req: RecordedRequest, raw: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close?(): void;
}

export interface Roles {
  list: Role[];
  byLabel: Map<string, Role>;
  noti: NotiRole;
  close(): void;
}

const noUpgradeHandler: RoleHandler = () => false;

export function createRoles(ctx: StandInContext): Roles {
  const noti = createNotiRole(ctx);
  ctx.noti = noti;
  const list: Role[] = [
    { name: 'api', labels: ['api', 'api-temp'], requiresAppKey: true, handle: handleApi },
    { name: 'auth', labels: ['auth', 'auth-temp'], requiresAppKey: true, openPaths: AUTH_OPEN_PATHS, handle: handleAuth },
    { name: 'www', labels: ['www', '', 'dev', 'test'], handle: handleWeb },
    { name: 'noti', labels: ['noti'], handle: noUpgradeHandler, upgrade: noti.upgrade, close: noti.close },
    { name: 'update', labels: ['update'], handle: handleUpdate },
    { name: 'log', labels: ['log'], handle: handleUsageLog },
    { name: 'fenk', labels: ['fenk'], handle: handleFenk },
    { name: 'ip', labels: ['ip'], handle: handleIp },
    { name: 'probe', labels: ['probe'], handle: handleProbe },
    { name: 'report', labels: ['report'], handle: handleReport },
    { name: 'control', labels: ['control'], handle: handleControl },
    { name: 'img', labels: ['img'], handle: handleImages },
    { name: 'video', labels: ['video'], handle: handleVideos },
    { name: 'map-tulvo', labels: ['map-tulvo'], handle: handleTulvoMap },
    { name: 'map-google', labels: ['map-google'], handle: handleGoogleMap },
  ];
  const byLabel = new Map<string, Role>();
  for (const role of list) for (const label of role.labels) byLabel.set(label, role);
  return {
    list,
    byLabel,
    noti,
    close: () => list.forEach((role) => role.close?.()),
  };
}
