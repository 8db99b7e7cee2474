// Benchmark of one notification's road: from the stand-in's notification server sending a "noti"
// frame to the notification page constructing its desktop notification, and on to the desktop's
// notification service receiving its Notify call (a recording service of its own process on a
// private session bus, reached through the host's relay as on a Linux desktop). Beside it, in the
// same run, the same page and the same relay, the floor: a bare WebSocket client that forwards the
// frame straight to the page through the shell layer. Run with tsx after a build; prints one JSON line.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { WebSocket } from 'ws';
import { startStandInForClient } from '../dev/service/client-setup.js';
import { localLookup } from '../dev/service/test-client.js';
import { startPrivateBus } from '../src/shell/linux/private-bus.test-support.js';

// The client runs without source maps; under tsx every stack the driver takes for its calls would be mapped.
process.setSourceMapsEnabled(false);

const ROOT = path.resolve(import.meta.dirname, '..');
// The build measured: this one, or an older one beside it (BENCH_CLIENT_ROOT).
const CLIENT_ROOT = path.resolve(process.env.BENCH_CLIENT_ROOT ?? ROOT);
const PUSHES = Number(process.env.BENCH_PUSHES ?? 1000);
const WARM_UP = 20;
const BURSTS = Number(process.env.BENCH_BURSTS ?? 10);
const BURST_SIZE = 100;
const BURST_MS = 1000;
const SHOWN_WAIT_MS = 30_000;
const SERVICE_START_MS = 30_000;

const now = () => performance.timeOrigin + performance.now();

/** The moment each of the page's notifications is constructed, reported with its title; run once the page has loaded, over the host's own Notification. */
const TIME_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  class Timed extends Real {
    constructor(title, options) {
      const at = performance.timeOrigin + performance.now();
      super(title, options);
      console.debug('bench-shown', JSON.stringify([title, at]));
    }
  }
  Object.defineProperty(Timed, 'permission', { get: () => Real.permission });
  Timed.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Timed;
})();`;

// Nothing of this machine's own desktop takes part: the host's desktop services use the private bus.
delete process.env.XDG_RUNTIME_DIR;
const { standIn, dataDir } = await startStandInForClient();
const bus = await startPrivateBus();
// The bus daemon is a process of its own: it goes with the bench however the bench ends.
process.once('exit', () => bus.stop());
process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;

/** The moment the service received each Notify, waited for by its summary (the notification's title). */
const notifyWaiting = new Map<string, (at: number) => void>();
const service = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'scripts', 'bench-notification-service.ts'), bus.address], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the notification service did not start')), SERVICE_START_MS);
  service.once('exit', (code) => reject(new Error(`the notification service ended (${code})`)));
  readline.createInterface({ input: service.stdout! }).on('line', (line) => {
    if (line === 'ready') {
      clearTimeout(timer);
      resolve();
      return;
    }
    const [summary, at] = JSON.parse(line) as [string, number];
    notifyWaiting.get(summary)?.(at);
  });
});
// The built client, as it runs: the shell serialises its page scripts, which a loader that adds helpers would break.
const build = (module: string) => import(path.join(CLIENT_ROOT, 'build', module));
const { ChromiumHost } = await build('shell/chromium/chromium-host.js');
const { findChromium } = await build('shell/chromium/find-chromium.js');
const { pageConfigFile } = await build('config.js');
const { MAIN_PROCESS_EVENT } = await build('controller/main-process-event.js');
const { initSettingsStore } = await build('util/storage.js');
const { StorageUtils } = await build('util/storage-utils.js');
const { initPlatformUtil } = await build('util/platform-util.js');
const { AppImage } = await build('manager/image-holder.js');
const { NotiManager, notificationSound } = await build('manager/noti-manager.js');
const { PushEventHolder } = await build('manager/push/push-event-holder.js');
initSettingsStore({ dataDir, machineId: 'bench-machine' });

const appFolder = path.join(CLIENT_ROOT, 'app');
const platformUtil = initPlatformUtil({ platform: process.platform, appFolder, isPackaged: false, execPath: process.execPath });
const host = new ChromiumHost({
  appName: 'TREL',
  appVersion: '0.0.0-bench',
  appFolder,
  userDataDir: fs.mkdtempSync(path.join(dataDir, '..', 'bench-chromium-')),
  executablePath: process.env.TREL_CHROMIUM || findChromium() || undefined,
  headless: true,
  hostResolverRules: standIn.config.deployment.hostResolverRules,
  trustedKeyHashes: [standIn.tls.spkiHash],
  pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
});
host.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
await host.launch();
host.ipc.publish('StorageUtils', StorageUtils);
host.ipc.publish('PlatformUtil', platformUtil);

// The client: session, push events and notification manager, joined as the controller joins them.
const mainEmitter = new EventEmitter();
const { access_token: accessToken } = standIn.tokens.issue('bench-user');
StorageUtils.setLoginProfile({ userId: 'bench-user', userNo: standIn.tokens.sessionOfAccess(accessToken)!.userNo });
const holder = new PushEventHolder({ openExternalWithTrelAuthCheck: async () => undefined }, { openChattingRoom: async () => undefined });
const manager = new NotiManager(mainEmitter, { isLogin: () => true, getAvailableAccessToken: async () => accessToken }, { getTrelIcon: () => AppImage.EMPTY }, host);
mainEmitter.on(MAIN_PROCESS_EVENT.NOTI.NEW_MESSAGE, (push: unknown) => {
  const event = holder.createPushEventWithoutPushId(push);
  if (!event) return;
  const data = holder.savePushEventAndGetNotificationData(event, push);
  // An older build (BENCH_CLIENT_ROOT) answers with a promise.
  if (data instanceof Promise) void data.then((later) => manager.notifyPush(later));
  else manager.notifyPush(data);
});
manager.initNotiManager();
for (let i = 0; !manager.ui?.notiWindow?.isLoaded(); i++) {
  if (i > 600) throw new Error('the notification page did not load');
  await new Promise((resolve) => setTimeout(resolve, 50));
}
// The page reports each construction on its console (a binding of the context would replace the shell's own).
const waiting = new Map<string, (at: number) => void>();
const notiPage: import('playwright-core').Page = manager.ui.notiWindow.page();
await notiPage.evaluate(TIME_NOTIFICATIONS);
notiPage.on('console', (message) => {
  if (message.text().startsWith('bench-shown ')) {
    const [title, at] = JSON.parse(message.text().slice('bench-shown '.length)) as [string, number];
    waiting.get(title)?.(at);
  }
});
await manager.openNotiSession();
const clientSocket = standIn.noti.clients().find((client) => client.authenticated)!.socketId;

// The floor: the same frame, parsed twice and handed straight to the same page with the sound's
// settings, as the client hands it (an older build sends none).
const floor = new WebSocket(`${standIn.urls.noti}/noti`, { ca: fs.readFileSync(standIn.tls.caFile, 'utf8'), lookup: localLookup });
await new Promise((resolve, reject) => floor.once('open', resolve).once('error', reject));
const floorAuthenticated = new Promise((resolve) => floor.once('message', resolve));
// Another user, so that the stand-in does not kick the client's socket.
floor.send(JSON.stringify({ type: 'authenticate', userNo: null, accessToken: standIn.tokens.issue('bench-floor').access_token, instanceId: 'bench-floor' }));
await floorAuthenticated;
const floorSocket = standIn.noti.clients().find((client) => client.instanceId === 'bench-floor')!.socketId;
let floorCount = 0;
floor.on('message', (raw) => {
  const frame = JSON.parse(String(raw));
  if (frame.type !== 'noti') return;
  const push = JSON.parse(frame.data);
  const notification = { desktopPushId: `floor_${floorCount++}`, title: push.aps.alert.title, body: push.aps.alert.body, icon: '' };
  if (notificationSound) manager.ui.notiWindow.send('noti:notify', notification, notificationSound());
  else manager.ui.notiWindow.send('noti:notify', notification);
});

/** The times from the send of that title to the page's construction and to the service's Notify; null for one that did not come. */
function arrivals(title: string): { shown: Promise<number | null>; notified: Promise<number | null>; sent(): void } {
  let sentAt = 0;
  const arrival = (waits: Map<string, (at: number) => void>) =>
    new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(title);
        resolve(null);
      }, SHOWN_WAIT_MS);
      waits.set(title, (at) => {
        clearTimeout(timer);
        waits.delete(title);
        resolve(at - sentAt);
      });
    });
  return { shown: arrival(waiting), notified: arrival(notifyWaiting), sent: () => (sentAt = now()) };
}

function pushOf(title: string, n: number) {
  return { event: 'm2_trel_join_accept', aps: { alert: { title, body: 'bench' } }, content: { trel: { no: n } } };
}

async function once(kind: 'client' | 'floor', n: number): Promise<[number, number]> {
  const title = `${kind} ${n}`;
  const road = arrivals(title);
  road.sent();
  standIn.noti.sendPush(pushOf(title, n), { socketId: kind === 'client' ? clientSocket : floorSocket });
  const [shown, notified] = await Promise.all([road.shown, road.notified]);
  if (shown === null || notified === null) throw new Error(`"${title}" was ${shown === null ? 'not constructed' : 'not sent to the notification service'}`);
  return [shown, notified];
}

/** A burst: the pushes spread evenly over one second, each timed from its own send. */
async function burst(kind: 'client' | 'floor', round: number, counted: boolean): Promise<void> {
  const roads: ReturnType<typeof arrivals>[] = [];
  const started = now();
  for (let i = 0; i < BURST_SIZE; i++) {
    const title = `${kind} burst ${round}.${i}`;
    const wait = Math.max(0, started + (i * BURST_MS) / BURST_SIZE - now());
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // A page may drop a notification overtaken by the next one: counted as missed.
    const road = arrivals(title);
    roads.push(road);
    road.sent();
    standIn.noti.sendPush(pushOf(title, i), { socketId: kind === 'client' ? clientSocket : floorSocket });
  }
  const kept = (times: (number | null)[], into: number[], missed: Record<typeof kind, number>) => {
    missed[kind] += times.filter((at) => at === null).length;
    into.push(...times.filter((at): at is number => at !== null));
  };
  const shown = await Promise.all(roads.map((road) => road.shown));
  const notified = await Promise.all(roads.map((road) => road.notified));
  if (!counted) return;
  const burstOf = kind === 'client' ? 'burstClient' : 'burstFloor';
  kept(shown, results[burstOf], results.missed);
  kept(notified, results.notify[burstOf], results.notify.missed);
}

const timings = () => ({ client: [] as number[], floor: [] as number[], burstClient: [] as number[], burstFloor: [] as number[], missed: { client: 0, floor: 0 } });
/** Frame to page construction at the top level; frame to the service's Notify under `notify`. */
const results = { ...timings(), notify: timings() };
try {
  for (let n = 0; n < WARM_UP + PUSHES; n++) {
    // Alternating keeps a drift of the machine out of the comparison; so does taking turns at going
    // first, since the second of a pair closes the first one's notification.
    const clientFirst = n % 2 === 0;
    const first = await once(clientFirst ? 'client' : 'floor', n);
    const second = await once(clientFirst ? 'floor' : 'client', n);
    const [client, bare] = clientFirst ? [first, second] : [second, first];
    if (n < WARM_UP) continue;
    results.client.push(client[0]);
    results.floor.push(bare[0]);
    results.notify.client.push(client[1]);
    results.notify.floor.push(bare[1]);
  }
  // The first burst after the pushes one at a time warms the road up for the rate, and is not counted.
  for (let round = -1; round < BURSTS; round++) {
    const order = round % 2 === 0 ? (['client', 'floor'] as const) : (['floor', 'client'] as const);
    for (const kind of order) await burst(kind, round, round >= 0);
  }
} finally {
  floor.terminate();
  await manager.closeNotiSession();
  await host.shutDown();
  await standIn.close();
  // Its input closing ends the service: a signal would reach only the tsx process in front of it.
  service.stdin!.end();
  bus.stop();
}
console.log(JSON.stringify(results));
