// The desktop's notification service for the notification benchmark, in a process of its own as
// the desktop's is: on the bus at argv[2], it prints "ready", then the summary and arrival time of
// each Notify as one JSON line. It ends when its input closes, so with the benchmark.
import { performance } from 'node:perf_hooks';
import { startNotificationService } from '../src/shell/linux/notification-service.test-support.js';
import { connectBus } from '../src/shell/linux/private-bus.test-support.js';

const address = process.argv[2];
if (!address) throw new Error('usage: bench-notification-service.ts <bus address>');
const { service } = await startNotificationService({ connect: () => connectBus(address) });
service.onNotify = (call) => {
  const at = performance.timeOrigin + performance.now();
  // Only the times are wanted: the record of every call would grow for nothing.
  service.notified.length = 0;
  process.stdout.write(`${JSON.stringify([call.summary, at])}\n`);
};
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.once('end', () => process.exit(0));
