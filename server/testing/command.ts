import { spawn } from 'node:child_process';
import path from 'node:path';

export type CommandRun = { code: number | null; stdout: string; stderr: string };

/** Runs one of the server's operator commands (`server/<script>`) as `npm run` does, to its end. */
export function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '..', script), ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}
