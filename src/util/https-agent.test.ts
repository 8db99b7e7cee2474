import tls from 'node:tls';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';

let standIn: StandIn;

beforeAll(async () => {
  ({ standIn } = await startStandInForClient());
}, 60_000);

afterAll(async () => {
  await standIn?.close();
});

it('verifies every new connection with one secure context of the configured trust, made once', async () => {
  const { sendHttpRequest } = await import('../api/http-request.js');
  const { trustOptions } = await import('./https-agent.js');
  const { config, deployment } = await import('../config.js');
  // Set before the first request, because the context is built on first use and then kept: a spy
  // set later would miss that one call.
  const made = vi.spyOn(tls, 'createSecureContext');
  // Three host names: three connections, each with its own handshake.
  const answers = await Promise.all(
    [deployment.publicIpUrl, deployment.connectivityProbeUrl, `${config.web.host}/`].map((url) => sendHttpRequest('GET', url).catch((err: unknown) => err)),
  );
  for (const answer of answers) expect(answer).toHaveProperty('status');
  expect(made).toHaveBeenCalledTimes(1);
  expect(trustOptions().secureContext).toBe(trustOptions().secureContext);
  made.mockRestore();
});
