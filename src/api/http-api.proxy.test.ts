import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import { startConnectProxy, type ConnectProxy } from '../../dev/service/connect-proxy.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';

let standIn: StandIn;
let impostor: StandIn;
let proxy: ConnectProxy;
let api: InstanceType<typeof import('./http-api.js').HttpApi>;
let StorageUtils: typeof import('../util/storage-utils.js').StorageUtils;

beforeAll(async () => {
  proxy = await startConnectProxy();
  const started = await startStandInForClient({
    configure: (file) => {
      file.config.auth.proxy = proxy.url;
      file.config.vantrixLog.proxy = proxy.url;
    },
  });
  standIn = started.standIn;
  // Its own certificate authority, which the client's configuration does not name.
  impostor = await startStandIn({ writeConfig: false, tlsDir: fs.mkdtempSync(path.join(os.tmpdir(), 'trel-impostor-tls-')) });
  await initClientProcess(started.dataDir);
  const { HttpApi } = await import('./http-api.js');
  const { GlobalApiDomainFetcher } = await import('./global-api-domain-fetcher.js');
  ({ StorageUtils } = await import('../util/storage-utils.js'));
  const fetcher = new GlobalApiDomainFetcher();
  api = new HttpApi(fetcher, new EventEmitter(), { isLogin: () => true, getAvailableAccessToken: async () => 'unused-token' }, { getVersion: () => '1' });
  fetcher.setHttpApi(api);
}, 60_000);

afterAll(async () => {
  proxy?.server.close();
  await standIn?.close();
  await impostor?.close();
});

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  // The proxy connects to this port whatever host was asked for, which is how a test can swap in
  // the impostor.
  proxy.state.targetPort = standIn.port;
  proxy.state.connects.length = 0;
  standIn.clearRequests();
  impostor.clearRequests();
});

describe('the configured proxies', () => {
  it('carry the auth host\'s calls and the usage log, while the API host is reached direct', async () => {
    await api.postAuth('/v0/refresh_access_token', { client_id: 101, refresh_token: 'unknown' });
    // The usage log sends nothing without a stored user number, so the profile must be set before
    // the call.
    StorageUtils.setLoginProfile({ userId: 'someone', userNo: 3 });
    await api.sendVantrixLog({ sceneId: 's', actionId: 'a', classifier: 'c' });
    // The host lookup appears among the service's requests below but not here, which shows that it
    // bypassed the proxy.
    expect(proxy.state.connects).toEqual([`auth.trel.localhost:${standIn.port}`, `log.trel.localhost:${standIn.port}`]);
    expect(standIn.requests.map((r) => r.path)).toEqual([
      '/v2.0.0/get_server_domain',
      '/v0/refresh_access_token',
      '/vantrixlog/v1/logs',
    ]);
  });

  it('still verify the service\'s certificate: an impostor behind the proxy gets no request', async () => {
    proxy.state.targetPort = impostor.port;
    await expect(api.postAuth('/v0/refresh_access_token', { client_id: 101, refresh_token: 'secret-refresh' })).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/),
    });
    // The tunnel was opened once, but the TLS handshake failed inside it, so the refresh token in
    // the parameters never left the client.
    expect(proxy.state.connects).toHaveLength(1);
    expect(impostor.requests).toHaveLength(0);
  });
});
