/*
 * Runs jest in a child process on a fixture with a stray rejection and reads its JSON report, to
 * prove that the failure lands in the file's result and does not kill the process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type JestReport = { numFailedTestSuites: number; testResults: { status: string; message: string }[] };

/** jest on the one fixture file, in its own process, as the suite runs a file. */
function runFixture(): Promise<{ report: JestReport | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'stray-rejection-'));
  const outputFile = join(dir, 'report.json');
  const jest = require.resolve('jest/bin/jest');
  const args = [jest, '--ci', '--json', `--outputFile=${outputFile}`, '--testMatch', '**/core/testing/fixtures/strayRejection.fixture.ts'];
  return new Promise((resolve) => {
    // The error is ignored because jest exits with a non-zero code when a suite fails, which is
    // the expected outcome here.
    execFile(process.execPath, args, { cwd: join(__dirname, '..', '..'), timeout: 120_000 }, (_error, stdout, stderr) => {
      let report: JestReport | null = null;
      try {
        report = JSON.parse(readFileSync(outputFile, 'utf8')) as JestReport;
      } catch {
        // No readable report, as when the process died early, becomes null and fails the first
        // assertion.
        report = null;
      }
      rmSync(dir, { recursive: true, force: true });
      resolve({ report, output: `${stdout}${stderr}` });
    });
  });
}

describe('a failing property that its test did not await', () => {
  it('fails its file with the counterexample instead of ending the jest process', async () => {
    const { report, output } = await runFixture();
    expect(report).not.toBeNull();
    // Node prints its version line when an uncaught error ends the process.
    expect(output).not.toMatch(/Node\.js v\d+/);
    expect(report!.numFailedTestSuites).toBe(1);
    expect(report!.testResults[0].status).toBe('failed');
    expect(report!.testResults[0].message).toMatch(/Property failed after \d+ tests[\s\S]*Counterexample/);
  });
});
