/** The about page's version line: the phase follows the version in builds other than release builds. */
export function versionLine(version: string, phase: string): string {
  return phase === 'real' ? `Ver. ${version}` : `Ver. ${version}(${phase})`;
}

declare global {
  /** The application's version from its package manifest, put on every client page by the main process. */
  var __TREL_APP_VERSION__: string | undefined;
}
