import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath, startDetached } from './commandRunner.js';
import { makeHost } from './host.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

describe('detached starts', () => {
  let dir: TempDir;
  beforeAll(async () => {
    dir = await makeTempDir({ 'work/': {} });
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  it('starts a program found on the host PATH in the given folder, without waiting for it', async () => {
    const out = path.join(dir.path, 'started');
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      // Still running when startDetached resolves: the record appears afterwards.
      'slow-tool': `sleep 1\nprintf '%s|%s' "$PWD" "$*" > '${out}'`,
    });
    const host = makeHost('darwin', dir.path, { env: { PATH } });
    expect(await startDetached(host, 'slow-tool', ['a b', '$HOME'], { cwd: path.join(dir.path, 'work') })).toBe(true);
    expect(await fs.stat(out).catch(() => null)).toBeNull();
    let text: string | null = null;
    for (let i = 0; i < 100 && text === null; i++) {
      text = await fs.readFile(out, 'utf8').catch(() => null);
      if (text === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(text).toBe(`${path.join(dir.path, 'work')}|a b $HOME`);
  });

  it('reports a program that is not on PATH as not started', async () => {
    const host = makeHost('darwin', dir.path, { env: { PATH: path.join(dir.path, 'work') } });
    expect(await startDetached(host, 'osascript', ['-e', 'x'])).toBe(false);
  });

  it('finds a program on the host PATH only where it is a runnable file, skipping empty entries', async () => {
    await writeFakePrograms(path.join(dir.path, 'found-bin'), { 'x-terminal-emulator': 'exit 0' });
    const bin = path.join(dir.path, 'found-bin');
    await fs.mkdir(path.join(dir.path, 'decoys', 'x-terminal-emulator'), { recursive: true });
    await fs.mkdir(path.join(dir.path, 'plain'));
    await fs.writeFile(path.join(dir.path, 'plain', 'x-terminal-emulator'), 'not runnable', { mode: 0o644 });
    const decoys = [path.join(dir.path, 'decoys'), path.join(dir.path, 'plain')].join(':');
    const host = (PATH: string) => makeHost('linux', dir.path, { env: { PATH } });
    expect(await findOnPath(host(`${decoys}::${bin}`), 'x-terminal-emulator')).toBe(path.join(bin, 'x-terminal-emulator'));
    expect(await findOnPath(host(decoys), 'x-terminal-emulator')).toBeNull();
    expect(await findOnPath(makeHost('linux', dir.path, { env: {} }), 'x-terminal-emulator')).toBeNull();
  });
});
