/*
 * Runs several lock requests inside one process against real sockets, checking refusal, message
 * delivery, release and recovery from a leftover file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { requestSingleInstanceLock, type InstanceMessage } from './single-instance.js';

/**
 * The lock's address derives from the folder, so a fresh one keeps the tests from meeting each
 * other's lock.
 */
const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'trel-lock-'));

it('the second copy is refused and its arguments reach the first', async () => {
  const dir = dataDir();
  const received: InstanceMessage[] = [];
  const first = await requestSingleInstanceLock(dir, { argv: ['a'], cwd: '/one' }, (m) => received.push(m));
  expect(first).not.toBeNull();
  const second = await requestSingleInstanceLock(dir, { argv: ['--flag'], cwd: '/two' }, () => undefined);
  expect(second).toBeNull();
  // The second request can resolve before the first copy's server has read and parsed the message,
  // hence the polling.
  await expect.poll(() => received).toEqual([{ argv: ['--flag'], cwd: '/two' }]);
  first!.release();
  const third = await requestSingleInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
  expect(third).not.toBeNull();
  third!.release();
});

it('takes over a socket file that a copy which died left behind', async () => {
  const dir = dataDir();
  // A plain file refuses connections yet occupies the path.
  fs.writeFileSync(path.join(dir, 'instance.sock'), '');
  const lock = await requestSingleInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
  expect(lock).not.toBeNull();
  lock!.release();
});
