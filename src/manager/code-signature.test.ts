/*
 * Drives both signature verifiers through a scripted runner, so their handling of exit codes and
 * output is tested without starting a program. Each table row pairs scripted results with the
 * expected signer, with null for no signer, or with `Error` when the check must reject. The
 * recorded runs then show which arguments and environment the verifier passed on.
 */
import { describe, expect, it } from 'vitest';
import { MacSignatureVerifier, WindowsSignatureVerifier, type ProgramRunner } from './code-signature.js';

/** Answers each run in turn and records what was started; the operating system's verifiers cannot run here. */
function runner(...results: { code: number; stdout?: string; stderr?: string }[]): ProgramRunner & { runs: { file: string; args: readonly string[]; env?: Record<string, string> }[] } {
  const runs: { file: string; args: readonly string[]; env?: Record<string, string> }[] = [];
  const run = async (file: string, args: readonly string[], env?: Record<string, string>) => {
    runs.push({ file, args, env });
    // Results are used up in call order, and a run beyond the list counts as exit code 0 with
    // empty output.
    const next = results.shift() ?? { code: 0 };
    return { code: next.code, stdout: next.stdout ?? '', stderr: next.stderr ?? '' };
  };
  return Object.assign(run, { runs });
}

/**
 * The name holds a space, a semicolon and a command, so it would change the script if it were ever
 * pasted into the command text.
 */
const FILE = 'C:\\Temp\\trel-update-x\\TREL Setup; Remove-Item C:\\ -Recurse.exe';

describe('the platform signature verifiers', () => {
  it.each([
    [{ code: 0, stdout: 'CN=Morvaquist Corp., O=Morvaquist Corp.\r\n' }, 'CN=Morvaquist Corp., O=Morvaquist Corp.'],
    [{ code: 0, stdout: '\r\n' }, null],
    [{ code: 1, stderr: 'not found' }, Error],
  ])('Windows: %j gives %s, the path reaching the script only through the environment', async (result, signer) => {
    const run = runner(result);
    const answer = new WindowsSignatureVerifier(run).signerOf(FILE);
    if (signer === Error) await expect(answer).rejects.toThrow();
    else expect(await answer).toBe(signer);
    expect(run.runs[0]!.args.join(' ')).not.toContain(FILE);
    // Holds just the verifier's own variable, because merging with `process.env` happens in
    // `runProgram`, which the fake replaces.
    expect(run.runs[0]!.env).toEqual({ TREL_SIGNED_FILE: FILE });
  });

  // Results are listed in run order: verify, then display. Rows with one result end at a non-zero
  // verify, which gives null, while a failing display rejects.
  it.each([
    [[{ code: 0 }, { code: 0, stderr: 'Identifier=com.morvaquist.trel\nTeamIdentifier=MORVAQ0001\n' }], 'MORVAQ0001'],
    [[{ code: 0 }, { code: 0, stderr: 'TeamIdentifier=not set\n' }], null],
    [[{ code: 1, stderr: 'code object is not signed at all' }], null],
    [[{ code: 3, stderr: 'test-requirement: code failed to satisfy specified code requirement(s)' }], null],
    [[{ code: 0 }, { code: 1, stderr: 'cannot read' }], Error],
  ])("macOS: %j gives %s, and only a chain to Apple's root counts", async (results, signer) => {
    const run = runner(...results);
    const answer = new MacSignatureVerifier(run).signerOf('/tmp/-rf/TREL.app');
    if (signer === Error) await expect(answer).rejects.toThrow();
    else expect(await answer).toBe(signer);
    expect(run.runs[0]!.args).toEqual(['--verify', '--deep', '--strict', '-R=anchor apple generic', '--', '/tmp/-rf/TREL.app']);
  });
});
