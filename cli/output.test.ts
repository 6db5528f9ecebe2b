/*
 * Checks the command line's output rules against in-memory streams that can pose as terminals. The
 * cases cover when colour is allowed, what reaches standard output and standard error in each
 * mode, how operation counts get onto the progress line, and how table columns align when
 * characters are two cells wide.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createOperationRegistry } from '../server/core/operations.js';
import { colourAllowed, Output } from './output.js';
import { renderTable } from './table.js';
import { EN, ZH_CN } from './texts.js';

/**
 * The listener is attached at once so that written text is drained and collected. The text comes
 * back through a function because it keeps growing; tests await flush before reading it.
 */
function stream(isTTY: boolean) {
  const s = Object.assign(new PassThrough(), { isTTY });
  let text = '';
  s.on('data', (c) => (text += String(c)));
  return { s, text: () => text };
}

describe('command line output', () => {
  it.each<[boolean, Record<string, string | undefined>, boolean]>([
    [true, {}, true],
    [false, {}, false],
    [true, { NO_COLOR: '1' }, false],
    [true, { NO_COLOR: '' }, true],
    [true, { TERM: 'dumb' }, false],
  ])('colours a terminal %s with %j: %s', (isTTY, env, allowed) => {
    expect(colourAllowed({ isTTY }, env)).toBe(allowed);
  });

  it('writes one JSON document and nothing else to standard output, notices to standard error', async () => {
    const out = stream(false);
    const err = stream(false);
    const output = new Output({ stdout: out.s, stderr: err.s }, { json: true, quiet: false, env: {}, texts: EN });
    output.result('a table line');
    output.document({ a: 1 });
    output.document({ b: 2 });
    output.notice('working');
    await output.during('Scanning', async () => undefined);
    await output.flush();
    // Parsing the whole stream proves there was one document: a table line or a second document
    // beside it would make JSON.parse throw.
    expect(JSON.parse(out.text())).toEqual({ a: 1 });
    expect(err.text()).toBe('working\n');
  });

  it('keeps notices back with --quiet but never a failure, and draws progress only when both streams are a terminal', async () => {
    // Each row gives the two terminal flags, quiet, and whether a progress line is expected.
    for (const [outTTY, errTTY, quiet, drawn] of [
      [true, true, false, true],
      [false, true, false, false],
      [true, false, false, false],
      [true, true, true, false],
    ] as const) {
      const out = stream(outTTY);
      const err = stream(errTTY);
      // NO_COLOR keeps the error line plain; in red, a reset code would stand between "broke" and
      // the newline and the check below would fail.
      const output = new Output({ stdout: out.s, stderr: err.s }, { json: false, quiet, env: { NO_COLOR: '1' }, texts: EN });
      output.notice('note');
      output.error('broke');
      await output.during('Scanning AI caches', async () => undefined);
      await output.flush();
      // The work ends at once, yet the label is there to find because the line is drawn when
      // progress starts, before the first timer tick.
      expect(err.text().includes('Scanning AI caches…'), `${outTTY} ${errTTY} ${quiet}`).toBe(drawn);
      expect(err.text().includes('note\n')).toBe(!quiet);
      expect(err.text()).toContain('broke\n');
      expect(out.text()).toBe('');
    }
  });

  it('shows on the progress line what the operations of the work count, in the run\'s language', async () => {
    for (const [texts, words] of [
      [EN, '3 of 12 items · 1.5 KB · 25% · ~/.cache/pip'],
      [ZH_CN, '3/12 个项目 · 1.5 KB · 25% · ~/.cache/pip'],
    ] as const) {
      const err = stream(true);
      const output = new Output({ stdout: stream(true).s, stderr: err.s }, { json: false, quiet: false, env: { NO_COLOR: '1' }, texts });
      const operations = createOperationRegistry();
      output.followOperations(operations);
      // The registry has to be followed before this call, since the output subscribes to it once,
      // as the work begins.
      await output.during('Cleaning', async () => {
        const op = operations.begin('CLEAN');
        // 1536 bytes are 1.5 × 1024, shown as 1.5 KB; 3 of 12 items and 1536 of 6144 bytes both
        // come to 25%.
        op.onProgress({ itemsDone: 3, itemsTotal: 12, bytes: 1536, bytesTotal: 6144, location: '~/.cache/pip' });
        // Records go out on the registry's tick, and the line is drawn on its own.
        await new Promise((resolve) => setTimeout(resolve, 350));
        op.finish({});
      });
      await output.flush();
      expect(err.text()).toContain(`Cleaning… ${words}`);
    }
  });

  it('lines Chinese headers up with the cells below them and cuts long names', () => {
    const h = ZH_CN.headers;
    const table = renderTable(
      [{ header: h.name, maxWidth: 10 }, { header: h.size, alignRight: true }, { header: h.path }],
      [
        [{ text: 'npm download cache' }, { text: '1.5 MB' }, { text: '/h/.npm' }],
        [{ text: '缓存' }, { text: '20 B' }, { text: '/h/x' }],
      ],
    );
    // The name column is 10 cells wide: "名称" fills 4 and gets 6 blanks, while the long name keeps
    // 9 characters plus the ellipsis. The last column is not padded.
    expect(table.split('\n')).toEqual(['名称          大小  路径', 'npm downl…  1.5 MB  /h/.npm', '缓存          20 B  /h/x']);
  });
});
