/**
 * Runs the stand-in until interrupted:
 *   npx tsx dev/service/main.ts [--port N] [--config-out FILE] [--app-key KEY]
 * Knobs can be changed meanwhile at https://control.trel.localhost:<port>/__control/knobs (GET, POST JSON).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startStandIn } from './stand-in.js';

function usage(message: string): never {
  console.error(`${message}\nusage: npx tsx dev/service/main.ts [--port N] [--config-out FILE] [--app-key KEY]`);
  process.exit(2);
}

let values: { port?: string; 'config-out'?: string; 'app-key'?: string };
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string' }, 'config-out': { type: 'string' }, 'app-key': { type: 'string' } },
    strict: true,
  }));
} catch (err) {
  usage((err as Error).message);
}

const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad port "${values.port}"`);

const standIn = await startStandIn({
  port,
  appKey: values['app-key'],
  configOut: values['config-out'] === undefined ? undefined : path.resolve(values['config-out']),
});

console.log(`stand-in listening: config ${standIn.configFile} port ${standIn.port}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
