import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TrashEngineProcess {
  readonly url: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts `trashEngine.ts` in its own process with HOME and XDG_DATA_HOME inside `home`, so the real
 * trash package moves items into that home's own trash and nowhere else. `env` adds to (or
 * replaces) the variables it passes on, PATH for fake programs first.
 */
export function startTrashEngine(home: string, env: Readonly<Record<string, string>> = {}): Promise<TrashEngineProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'testing', 'trashEngine.ts')], {
    cwd: root,
    env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`engine did not start:\n${output}`));
    }, 15000);
    child.stdout.on('data', () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1]!, output: () => output, stop });
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`engine ended:\n${output}`));
    });
  });
}
