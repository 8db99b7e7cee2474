import fs from 'node:fs';
import path from 'node:path';
import { config } from '../../config.js';
import { APP_ROOT } from '../../util/app-version.js';
import { errorText } from '../../util/error-util.js';

/** What the main process gives a bridge script when it makes it: the configuration values it needs. */
export interface BridgeConfig {
  /** The web host (scheme and host): the chat page's origin and the target of its page messages. */
  webHost: string;
  /** The report page's address, path included. */
  reportHost: string;
}

export type BridgeName = 'chat-bridge' | 'media-bridge' | 'report-bridge';

const BUNDLE_FOLDER = path.join(APP_ROOT, 'build', 'bridge-bundle');

const made = new Map<BridgeName, string>();

/** The configuration values a bridge needs, as JSON. */
export function bridgeConfigJson(): string {
  const values: BridgeConfig = { webHost: config.web.host, reportHost: config.report.host };
  // "<" never appears, so the text cannot end a script element whatever a host holds.
  return JSON.stringify(values).replace(/</g, '\\u003c');
}

/** The bundled bridge with its configuration, made once; the configuration stays out of the page's reach. */
export function bridgeScript(name: BridgeName): string {
  let script = made.get(name);
  if (script === undefined) {
    let bundle: string;
    try {
      bundle = fs.readFileSync(path.join(BUNDLE_FOLDER, `${name}.js`), 'utf8');
    } catch (err) {
      throw new Error(`the ${name} script is not built (run "npm run build"): ${errorText(err)}`);
    }
    script = `(function () {\nvar __trelBridgeConfig = ${bridgeConfigJson()};\n${bundle}\n})();`;
    made.set(name, script);
  }
  return script;
}
