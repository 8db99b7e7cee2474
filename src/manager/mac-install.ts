import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The run of a freshly unpacked macOS bundle that puts itself in the place of the installed one.
 * The updating client starts it with the installed bundle's folder and its own executable.
 */
export interface MacInstallPlan {
  /** The installed ".app" folder, to be replaced. */
  installedBundle: string;
  /** The installed program, started again once the new bundle is in its place. */
  oldExecutable: string;
  /** The ".app" folder this process runs from. */
  runningBundle: string;
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function realDirectory(folder: string): string | null {
  try {
    return fs.statSync(folder).isDirectory() ? fs.realpathSync(folder) : null;
  } catch {
    return null;
  }
}

/** The two plain arguments of an installing run; null for every other start. */
export function installArguments(argv: readonly string[]): [string, string] | null {
  const plain = argv.filter((arg) => !arg.startsWith('--'));
  return plain.length === 2 ? [plain[0]!, plain[1]!] : null;
}

/**
 * The install to run, or null when this start is not one: the running bundle must lie in the
 * system's temporary folder (where the update unpacked it), the first argument must be an existing
 * ".app" bundle and the second a program in its Contents/MacOS folder.
 */
export function macInstallPlan(argv: readonly string[], execPath: string, tmpDir: string): MacInstallPlan | null {
  const args = installArguments(argv);
  if (!args) return null;
  const [bundleArg, programArg] = args;
  const runningBundle = path.resolve(execPath, '..', '..', '..');
  const realTmp = realDirectory(tmpDir);
  const realRunning = realDirectory(runningBundle);
  if (!realTmp || !realRunning || !runningBundle.endsWith('.app') || !isInside(realRunning, realTmp)) return null;

  if (!path.isAbsolute(bundleArg) || !path.isAbsolute(programArg)) return null;
  const installedBundle = path.resolve(bundleArg);
  if (!installedBundle.endsWith('.app') || !realDirectory(installedBundle)) return null;
  if (fs.realpathSync(installedBundle) === realRunning) return null;
  const oldExecutable = path.resolve(programArg);
  if (path.dirname(oldExecutable) !== path.join(installedBundle, 'Contents', 'MacOS')) return null;
  try {
    if (!fs.statSync(oldExecutable).isFile()) return null;
  } catch {
    return null;
  }
  return { installedBundle, oldExecutable, runningBundle };
}

/**
 * Puts a copy of the running bundle in the installed bundle's place. The copy is made beside the
 * installed bundle first; the installed one is moved aside, never deleted, until the copy is in
 * place, and is moved back when that fails.
 */
export async function swapInBundle(plan: MacInstallPlan): Promise<void> {
  const parent = path.dirname(plan.installedBundle);
  const base = path.basename(plan.installedBundle);
  const tag = randomBytes(4).toString('hex');
  const staged = path.join(parent, `.${base}.new-${tag}`);
  const aside = path.join(parent, `.${base}.old-${tag}`);
  try {
    // Byte for byte, links kept as links: a bundle's frameworks are made of them.
    await fs.promises.cp(plan.runningBundle, staged, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false, preserveTimestamps: true });
    await fs.promises.rename(plan.installedBundle, aside);
  } catch (err) {
    await fs.promises.rm(staged, { recursive: true, force: true });
    throw err;
  }
  try {
    await fs.promises.rename(staged, plan.installedBundle);
  } catch (err) {
    await fs.promises.rename(aside, plan.installedBundle);
    await fs.promises.rm(staged, { recursive: true, force: true });
    throw err;
  }
  // The new bundle is in place: an old copy left behind is only wasted space.
  await fs.promises.rm(aside, { recursive: true, force: true }).catch(() => undefined);
}
