import { execFile } from 'node:child_process';

/**
 * Who signed a downloaded package. The operating system's own verifier decides; the update
 * manager only compares the signer it reports with the maker identity of the configuration.
 */
export interface CodeSignatureVerifier {
  /**
   * The signer of a file (Windows installer) or bundle folder (macOS application) that carries a
   * valid signature, or null when it carries none. Rejects when the check cannot run.
   */
  signerOf(target: string): Promise<string | null>;
}

/** The operating system's verifier may take a while on a large bundle; it never hangs the update. */
const VERIFIER_TIMEOUT_MS = 120_000;

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with its arguments (never a shell line) and gives its exit code and output. */
export type ProgramRunner = (file: string, args: readonly string[], env?: Record<string, string>) => Promise<RunResult>;

export const runProgram: ProgramRunner = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: VERIFIER_TIMEOUT_MS, windowsHide: true, env: env ? { ...process.env, ...env } : process.env }, (err, stdout, stderr) => {
      const code = err ? (err as { code?: unknown }).code : 0;
      if (err && typeof code !== 'number') {
        reject(err);
        return;
      }
      resolve({ code: typeof code === 'number' ? code : 0, stdout: String(stdout), stderr: String(stderr) });
    });
  });

// The path reaches the script through the environment, so no file name can change what the script does.
const AUTHENTICODE_SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TREL_SIGNED_FILE; ' +
  "if ($s.Status -eq 'Valid' -and $s.SignerCertificate) { $s.SignerCertificate.Subject } else { '' }";

/** Windows: the subject of the Authenticode certificate, when the signature is valid. */
export class WindowsSignatureVerifier implements CodeSignatureVerifier {
  constructor(private readonly _run: ProgramRunner = runProgram) {}

  async signerOf(target: string): Promise<string | null> {
    const result = await this._run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', AUTHENTICODE_SCRIPT], { TREL_SIGNED_FILE: target });
    if (result.code !== 0) throw new Error(`the signature check ended with code ${result.code}: ${result.stderr.trim()}`);
    const subject = result.stdout.trim();
    return subject || null;
  }
}

/**
 * A certificate chain that ends at Apple's root. Without it a self-made certificate that names
 * the maker's team would pass: `--verify` alone checks the bundle against the signer's own rule.
 */
const APPLE_ANCHOR_REQUIREMENT = '-R=anchor apple generic';

/** macOS: the team identifier of a bundle whose signature holds, nested code and resources included. */
export class MacSignatureVerifier implements CodeSignatureVerifier {
  constructor(private readonly _run: ProgramRunner = runProgram) {}

  async signerOf(target: string): Promise<string | null> {
    const verify = await this._run('/usr/bin/codesign', ['--verify', '--deep', '--strict', APPLE_ANCHOR_REQUIREMENT, '--', target]);
    if (verify.code !== 0) return null;
    const details = await this._run('/usr/bin/codesign', ['--display', '--verbose=2', '--', target]);
    if (details.code !== 0) throw new Error(`the signature details could not be read: ${details.stderr.trim()}`);
    // codesign writes its details to standard error.
    const team = /^TeamIdentifier=(.+)$/m.exec(details.stderr)?.[1]?.trim();
    return team && team !== 'not set' ? team : null;
  }
}

/** The verifier of the operating system the client runs on; none where there is no automatic update. */
export function platformSignatureVerifier(platform: string): CodeSignatureVerifier | null {
  if (platform.startsWith('win')) return new WindowsSignatureVerifier();
  if (platform === 'darwin') return new MacSignatureVerifier();
  return null;
}
