import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { connectSdk, type SdkClient } from './sdkClient';

export type ChildServer = {
  child: ChildProcess;
  port: number;
  url: string;
  /** Everything the process wrote so far. */
  output: () => string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
};

const ROOT = path.resolve(__dirname, '..', '..');

/** Runs `server/main.ts` as its own process and waits until it listens. */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: { timeoutMs?: number; nodeArgs?: string[] } = {},
): Promise<ChildServer> {
  const timeoutMs = options.timeoutMs ?? 20000;
  // tsx as a loader, not its CLI: the server is then the child itself, so a SIGKILL
  // really kills the server.
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      BACKEND_QUIET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), timeoutMs);
    const check = () => {
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${out}`));
    });
  });
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited };
}

/** An SDK client of a server started by `spawnServer` (see `connectSdk`). */
export function connectSdkTo(port: number, host?: string, projectId?: string): SdkClient {
  return connectSdk({ port, host, projectId });
}
