/**
 * Runs the stand-in until interrupted:
 *   npx tsx dev/service/main.ts [--port N] [--config-out FILE] [--app-key KEY] [--sessions FILE] [--control-port N]
 * The sessions are kept in `.cache/stand-in/sessions.json` by default, so a client stays signed in across
 * restarts. The control page (pushes, switches, recorded requests) is printed at start, on plain HTTP on loopback,
 * at http://127.0.0.1:8742/ unless that port is taken or `--control-port` names another.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { STAND_IN_CACHE_DIR } from './paths.js';
import { startStandIn } from './stand-in.js';

const USAGE = 'usage: npx tsx dev/service/main.ts [--port N] [--config-out FILE] [--app-key KEY] [--sessions FILE] [--control-port N]';

function usage(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let values: { port?: string; 'config-out'?: string; 'app-key'?: string; sessions?: string; 'control-port'?: string };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'config-out': { type: 'string' },
      'app-key': { type: 'string' },
      sessions: { type: 'string' },
      'control-port': { type: 'string' },
    },
    strict: true,
  }));
} catch (err) {
  usage((err as Error).message);
}

function portOf(option: 'port' | 'control-port'): number {
  const port = values[option] === undefined ? 0 : Number(values[option]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`bad --${option} "${values[option]}"`);
  return port;
}
/** The control page's port unless `--control-port` names one, so that its address stays the same across starts. */
const DEFAULT_CONTROL_PORT = 8742;

const port = portOf('port');
const controlPort = values['control-port'] === undefined ? DEFAULT_CONTROL_PORT : portOf('control-port');

const standIn = await startStandIn({
  port,
  appKey: values['app-key'],
  configOut: values['config-out'] === undefined ? undefined : path.resolve(values['config-out']),
  sessionsFile: path.resolve(values.sessions ?? path.join(STAND_IN_CACHE_DIR, 'sessions.json')),
  controlPort,
  // A port named on the command line is kept or fails; the default one gives way.
  controlPortFallback: values['control-port'] === undefined,
}).catch((err: NodeJS.ErrnoException) => {
  if (err.code !== 'EADDRINUSE') throw err;
  console.error(`${err.message}: name another port, or leave the option out`);
  process.exit(1);
});

console.log(`stand-in control page: ${standIn.controlPage}`);
console.log(`stand-in listening: config ${standIn.configFile} port ${standIn.port}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
