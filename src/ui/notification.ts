/**
 * The hidden notification window's page: each notification from the main process closes
 * the one shown before it, plays the notification sound with the settings that came with it
 * and shows a silent desktop notification whose click goes back to the main process. It also
 * reports the system's online state to the main process, at its load and at each change.
 */
import { PLAIN_CHANNEL, type ChannelArgs } from '../renderer/controller/channel-map.js';
import { SYSTEM_NETWORK } from '../constants.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { NotificationData, NotificationSound } from '../renderer/controller/channel-types.js';
import { isRecord } from '../util/is-record.js';
import { logger } from '../util/logger.js';
import { pageShell } from '../util/page-bridge.js';
import { getPlatformUtil } from '../util/platform-util.js';

const log = logger('trel:noti');

/** On Windows a notification waits this long, so that of a quick series only the newest is shown. */
export const SOFT_VIEWING_DELAY = 400;

const shell = pageShell();
const sound = document.getElementById('noti-sound') as HTMLAudioElement | null;
const isWindows = getPlatformUtil().isPlatformWindows();

let shown: Notification | null = null;
let pendingShow: ReturnType<typeof setTimeout> | null = null;
/** Counts the messages, so a show still waiting for the permission answer knows it was overtaken. */
let latest = 0;

function closeShown(): void {
  const notification = shown;
  if (!notification) return;
  shown = null;
  notification.onclick = notification.onerror = notification.onshow = notification.onclose = null;
  notification.close();
}

function playSound(settings: NotificationSound): void {
  if (!sound || settings.enabled !== true) return;
  try {
    sound.pause();
    sound.currentTime = 0;
    sound.volume = settings.volume;
    sound.play().catch((err: unknown) => {
      // The next notification's sound cut this one short: nothing was refused.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      log.warn('notification sound refused', err);
    });
  } catch (err) {
    log.warn('notification sound error', err);
  }
}

/** The sound's settings as the main process sent them; without them, no sound. */
function soundSettings(value: unknown): NotificationSound {
  if (!isRecord(value) || typeof value.enabled !== 'boolean' || typeof value.volume !== 'number') {
    log.warn('a notification came without its sound settings: no sound');
    return { enabled: false, volume: 0 };
  }
  return { enabled: value.enabled, volume: value.volume };
}

async function permitted(): Promise<boolean> {
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

async function show(params: NotificationData | null, message: number): Promise<void> {
  if (!(await permitted()) || message !== latest) return;
  if (!params || !params.desktopPushId || (!params.title && !params.body)) return;
  const { desktopPushId } = params;
  const notification = new Notification(params.title || '', { body: params.body || '', icon: params.icon || undefined, silent: true });
  shown = notification;
  notification.onclick = () => shell.send(RENDERER_PROCESS_EVENT.NOTI.CLICK, desktopPushId);
  notification.onerror = (err) => log.error('notification error', err);
  notification.onshow = () => log.debug('notification shown', desktopPushId);
  notification.onclose = () => log.debug('notification closed', desktopPushId);
}

function notify(params: NotificationData | null, settings: NotificationSound): void {
  const message = ++latest;
  if (pendingShow) clearTimeout(pendingShow);
  pendingShow = null;
  closeShown();
  playSound(settings);
  if (!isWindows) {
    void show(params, message);
    return;
  }
  pendingShow = setTimeout(() => {
    pendingShow = null;
    void show(params, message);
  }, SOFT_VIEWING_DELAY);
}

shell.on(PLAIN_CHANNEL.NOTI_NOTIFY, (...args) => {
  const [params, settings] = args as Partial<ChannelArgs<typeof PLAIN_CHANNEL.NOTI_NOTIFY>>;
  notify(params ?? null, soundSettings(settings));
});

function reportOnlineStatus(): void {
  shell.send(RENDERER_PROCESS_EVENT.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED, navigator.onLine ? SYSTEM_NETWORK.ONLINE : SYSTEM_NETWORK.OFFLINE);
}
addEventListener('online', reportOnlineStatus);
addEventListener('offline', reportOnlineStatus);
reportOnlineStatus();
