import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

// The hidden notification page of the built app folder reports the browser's own online state.
describe('the online state in Chromium', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  // Filled by the bus listeners and never cleared, so each expectation covers the whole sequence
  // since the start.
  const events: string[] = [];

  beforeAll(async () => {
    if (!fs.existsSync(path.join(ROOT, 'app', 'notification.html'))) throw new Error('build the client first (node scripts/build.mjs)');
    const started = await startStandInForClient();
    standIn = started.standIn;
    await initClientProcess(started.dataDir);
    const { ChromiumHost } = await import('../../src/shell/chromium/chromium-host.js');
    const { pageConfigFile, deployment } = await import('../../src/config.js');
    const { HttpApi } = await import('../../src/api/http-api.js');
    const { GlobalApiDomainFetcher } = await import('../../src/api/global-api-domain-fetcher.js');
    const { AuthTokenHolder } = await import('../../src/manager/auth-token-holder.js');
    const { NetworkConnection } = await import('../../src/manager/network-connection.js');
    const { MAIN_PROCESS_EVENT } = await import('../../src/controller/main-process-event.js');
    const { Noti } = await import('../../src/manager/noti-manager.js');
    const { AppImage } = await import('../../src/manager/image-holder.js');
    const { StorageUtils } = await import('../../src/util/storage-utils.js');
    const { getPlatformUtil, PLATFORM_UTIL_NAME } = await import('../../src/util/platform-util.js');

    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: path.join(ROOT, 'app'),
      userDataDir: freshDataDir(),
      executablePath: chromiumPath(),
      headless: true,
      hostResolverRules: deployment.hostResolverRules,
      trustedKeyHashes: deployment.tls?.spkiHashes,
      pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
    });
    await host.launch();
    host.ipc.publish('StorageUtils', StorageUtils);
    host.ipc.publish(PLATFORM_UTIL_NAME, getPlatformUtil());
    const bus = new EventEmitter();
    // Both listeners are in place before bindSystemOnline runs, so a report made while binding
    // would be recorded too.
    bus.on(MAIN_PROCESS_EVENT.NETWORK.INTERNET_ENABLED, () => events.push('enabled'));
    bus.on(MAIN_PROCESS_EVENT.NETWORK.INTERNET_DISABLED, () => events.push('disabled'));
    const fetcher = new GlobalApiDomainFetcher();
    const api = new HttpApi(fetcher, bus, new AuthTokenHolder(), host.app);
    // The fetcher and the API need each other: the API takes the fetcher in its constructor, and
    // the fetcher gets the API afterwards.
    fetcher.setHttpApi(api);
    const noti = new Noti(AppImage.EMPTY, host);
    new NetworkConnection(api, bus, host, () => noti.notiWindow).bindSystemOnline();
  });

  afterAll(async () => {
    // Either variable is still unset when beforeAll fails early, hence the optional calls.
    await host?.shutDown();
    await standIn?.close();
  });

  it('confirms the online state at start silently, and reports going offline and back online', async () => {
    const probes = () => standIn.requests.filter((r) => r.role === 'probe').length;
    await waitFor(() => probes() >= 1, 'the first probe');
    await waitFor(() => host.getAllWindows().some((w) => w.isLoaded()), 'the notification page');
    // An empty list proves silence only after both waits: by now a probe has been made and a page
    // has loaded.
    expect(events).toEqual([]);

    await host.context!.setOffline(true);
    await waitFor(() => events.length === 1, 'the offline report');
    expect(events).toEqual(['disabled']);

    await host.context!.setOffline(false);
    await waitFor(() => events.length === 2, 'the online report');
    expect(events).toEqual(['disabled', 'enabled']);
    // One probe belongs to the start, so a second shows that the service was asked again.
    expect(probes()).toBeGreaterThanOrEqual(2);
  });
});
