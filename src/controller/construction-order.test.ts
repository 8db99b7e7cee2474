/*
 * Replaces the exported class of each mocked module with a recording subclass, starts the whole
 * client once on the memory host, and then reads the log of constructions. The log gives two
 * facts: the order in which the managers were built, and the constructor arguments that link one
 * manager to another. The mocks must be in place before the controller is loaded, which hoisting
 * by vitest ensures. The log is shared and never emptied, so a second start in the same file would
 * append its constructions to those of the first.
 */
import { expect, it, vi } from 'vitest';
import { ready, startOn } from './controller.test-support.js';

/** Each manager as it is built: its name, the instance and what it was given. */
const built = vi.hoisted(() => [] as { name: string; instance: object; args: unknown[] }[]);

// Vitest moves these calls above the imports, which is why the log they write to is made with
// vi.hoisted. The order of the mock lines has no effect on the result, since an entry is written
// on construction and not on loading.
vi.mock('../manager/image-holder.js', async (original) => tracked(await original(), 'ImageHolder'));
vi.mock('../manager/public-ip-holder.js', async (original) => tracked(await original(), 'PublicIpHolder'));
vi.mock('./main-message-sender.js', async (original) => tracked(await original(), 'MainMessageSender'));
vi.mock('../manager/screen-capture-manager.js', async (original) => tracked(await original(), 'ScreenCaptureManager'));
vi.mock('../api/global-api-domain-fetcher.js', async (original) => tracked(await original(), 'GlobalApiDomainFetcher'));
vi.mock('../manager/auth-token-holder.js', async (original) => tracked(await original(), 'AuthTokenHolder'));
vi.mock('../api/http-api.js', async (original) => tracked(await original(), 'HttpApi'));
vi.mock('../manager/window-manager.js', async (original) => tracked(await original(), 'WindowManager'));
vi.mock('../manager/process-manager.js', async (original) => tracked(await original(), 'ProcessManager'));
vi.mock('../manager/update-manager.js', async (original) => tracked(await original(), 'UpdateManager'));
vi.mock('../manager/network-connection.js', async (original) => tracked(await original(), 'NetworkConnection'));
vi.mock('../manager/device-config-holder.js', async (original) => tracked(await original(), 'DeviceConfigHolder'));
vi.mock('../manager/login-manager.js', async (original) => tracked(await original(), 'LoginManager'));
vi.mock('../manager/menu-manager.js', async (original) => tracked(await original(), 'MenuManager'));
vi.mock('../manager/chat-manager.js', async (original) => tracked(await original(), 'ChatManager'));
vi.mock('../manager/push/push-event-holder.js', async (original) => tracked(await original(), 'PushEventHolder'));
vi.mock('../manager/noti-manager.js', async (original) => tracked(await original(), 'NotiManager'));
vi.mock('../manager/tray-manager.js', async (original) => tracked(await original(), 'TrayManager'));
vi.mock('../manager/snooze-manager.js', async (original) => tracked(await original(), 'SnoozeManager'));
vi.mock('../manager/flow-manager.js', async (original) => tracked(await original(), 'FlowManager'));

/** The module with its class replaced by one that records each construction. */
function tracked(module: Record<string, unknown>, name: string): Record<string, unknown> {
  const Original = module[name] as new (...args: unknown[]) => object;
  const Tracked = class extends Original {
    constructor(...args: unknown[]) {
      super(...args);
      // Recorded after super returns, so a manager whose constructor throws leaves no entry.
      built.push({ name, instance: this, args });
    }
  };
  // The class would otherwise be named Tracked. The name of a class is read-only but configurable,
  // so it has to be redefined and cannot be assigned.
  Object.defineProperty(Tracked, 'name', { value: name });
  // The module's other exports pass through unchanged.
  return { ...module, [name]: Tracked };
}

it('builds the managers in their fixed order and joins each with the ones built before it', async () => {
  // Imported through the mocks, so these are the recording subclasses. A spy on their prototype
  // shadows the inherited method for the instances that the client builds.
  const { PublicIpHolder } = await import('../manager/public-ip-holder.js');
  const { NetworkConnection } = await import('../manager/network-connection.js');
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  const { host } = await startOn();
  await ready(host);
  // Comparing the whole list also fails on a manager that is built twice or left out.
  expect(built.map((entry) => entry.name)).toEqual([
    'ImageHolder',
    'PublicIpHolder',
    'MainMessageSender',
    'ScreenCaptureManager',
    'GlobalApiDomainFetcher',
    'AuthTokenHolder',
    'HttpApi',
    'WindowManager',
    'ProcessManager',
    'UpdateManager',
    'NetworkConnection',
    'DeviceConfigHolder',
    'LoginManager',
    'MenuManager',
    'ChatManager',
    'PushEventHolder',
    'NotiManager',
    'TrayManager',
    'SnoozeManager',
    'FlowManager',
  ]);
  const instance = (name: string) => built.find((entry) => entry.name === name)!.instance;
  const argsOf = (name: string) => built.find((entry) => entry.name === name)!.args;
  expect(argsOf('HttpApi').slice(0, 3)).toEqual([instance('GlobalApiDomainFetcher'), expect.anything(), instance('AuthTokenHolder')]);
  // Checks identity but leaves the position of the argument open.
  expect(argsOf('UpdateManager')).toContain(instance('WindowManager'));
  expect(argsOf('PushEventHolder')).toEqual([instance('WindowManager'), instance('ChatManager')]);
  expect(argsOf('SnoozeManager')).toEqual([instance('TrayManager')]);
  // These names stand in argument order, not in build order.
  expect(argsOf('FlowManager').slice(0, 10)).toEqual(
    ['NotiManager', 'WindowManager', 'LoginManager', 'SnoozeManager', 'UpdateManager', 'AuthTokenHolder', 'MenuManager', 'PublicIpHolder', 'DeviceConfigHolder', 'ImageHolder'].map(instance),
  );
});
