/*
 * Starts real child processes to check how arguments, environment, output and exit code come
 * through, and how a failed start is reported.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from './program-runner';
import { runNotificationStatusHelper } from './status-helper';

describe('runProgram', () => {
  it('passes arguments untouched by any shell and reads standard output and exit code', async () => {
    // Under -e there is no script path, so the passed arguments begin at argv[1].
    const script = 'process.stdout.write(JSON.stringify({ args: process.argv.slice(1), status: process.env.STATUS })); process.exit(4)';
    // A shell would replace $(echo hi) and split at the semicolon; here the text must arrive
    // whole.
    const result = await runProgram(process.execPath, ['-e', script, '$(echo hi); rm -rf x'], { env: { ...process.env, STATUS: 'granted' } });
    expect(result.code).toBe(4);
    expect(JSON.parse(result.stdout)).toEqual({ args: ['$(echo hi); rm -rf x'], status: 'granted' });
  });

  it('rejects when the program cannot be started, which the helper treats as no answer', async () => {
    await expect(runProgram('/no/such/program', [], { env: {} })).rejects.toThrow(/ENOENT/);
    await expect(runNotificationStatusHelper('/no/such/program', [], runProgram, {})).resolves.toEqual({ answered: false });
  });
});
