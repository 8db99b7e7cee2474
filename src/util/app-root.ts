/**
 * The application's root folder: the nearest folder above the given module that holds the
 * package manifest. The same from the sources, from the compiled modules and from the main
 * process's bundle, whose modules lie at other depths. Main process only: Node's modules are
 * reached at the call, so a page's bundle that carries this never carries them.
 */
export function appRootAbove(moduleUrl: string): string {
  const fs = process.getBuiltinModule('node:fs') as typeof import('node:fs');
  const path = process.getBuiltinModule('node:path') as typeof import('node:path');
  const { fileURLToPath } = process.getBuiltinModule('node:url') as typeof import('node:url');
  const start = path.dirname(fileURLToPath(moduleUrl));
  for (let folder = start; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) throw new Error(`no package.json above ${start}`);
  }
}
