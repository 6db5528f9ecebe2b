/*
 * Checks the helpers that build the export screen's paths, choices and texts, and the poll that
 * reads export progress. The text and path helpers are pure and are mostly tested with tables of
 * input and expected output, in English and Chinese where both matter. Small builders fill in
 * complete records, so that a case names only the fields it is about. The polling cases run on
 * fake timers and count the calls, which shows both what was reported and when the reading
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectedSoftware, EngineReply, ExportProgressReply, TranscriptApp } from '../../api';
import {
  INITIAL_ASSETS,
  appLabel,
  assetsToSend,
  conversionMessageZh,
  elapsedText,
  exportingLabel,
  initialConversion,
  pathSeparator,
  progressLine,
  proposedZipPath,
  sourceOptions,
  targetOptions,
  toolsToOffer,
  unlinkableText,
} from './exportHelpers';
import { pollExportProgress } from './progressPoll';

describe('proposed ZIP path', () => {
  // The name is the last path segment with trailing separators of either kind removed. A run of
  // characters that are not kept becomes a single underscore: in "ünï cödé" the "ï" and the space
  // after it share one, giving "_n_c_d_" before "_export.zip" is added. Dots and hyphens stay, and
  // a bare "/" has no segment, so the name falls back to "project".
  it.each([
    ['/Users/me/Desktop', '/Users/me/code/my app/', '/', '/Users/me/Desktop/my_app_export.zip'],
    ['C:\\Users\\me\\Desktop', 'D:\\projects\\web-app\\\\', '\\', 'C:\\Users\\me\\Desktop\\web-app_export.zip'],
    ['/d', '/work/my..project', '/', '/d/my..project_export.zip'],
    ['/d', 'relative/ünï cödé', '/', '/d/_n_c_d__export.zip'],
    ['/d', '/', '/', '/d/project_export.zip'],
  ])('%s + %s', (defaultDir, projectPath, separator, expected) => {
    expect(proposedZipPath(defaultDir, projectPath, separator)).toBe(expected);
  });

  // The folder's own style beats the flag: "/home/me/Desktop" with false still gives "/". The flag
  // decides only when the folder is undefined.
  it.each([
    ['C:\\Users\\me\\Desktop', false, '\\'],
    ['/Users/me/Desktop', true, '/'],
    ['/home/me/Desktop', false, '/'],
    [undefined, true, '/'],
    [undefined, false, '\\'],
  ])('separator for %s (Mac %s) is %s', (folder, mac, separator) => {
    expect(pathSeparator(folder, mac)).toBe(separator);
  });
});

describe('workspace archive choices', () => {
  // Uses the id as the name too, and the cast allows the fields that these cases do not need to be
  // left out.
  const tool = (id: string, status: DetectedSoftware['status'], totalDiskSizeBytes: number) =>
    ({ id, name: id, status, totalDiskSizeBytes, formattedDiskSize: '' }) as DetectedSoftware;

  it('offers installed, running and leftover tools, and absent ones only while they take space', () => {
    // b and c differ only in size: both are not installed, but c still takes 10 bytes and is
    // offered, while b is dropped. a and d have no bytes either and stay because of their status.
    const offered = toolsToOffer([
      tool('a', 'ACTIVE IN RAM', 0),
      tool('b', 'NOT INSTALLED', 0),
      tool('c', 'NOT INSTALLED', 10),
      tool('d', 'LAYING ON DISK (RESIDUAL)', 0),
    ]);
    expect(offered.map((t) => t.id)).toEqual(['a', 'c', 'd']);
  });

  it('turns the tool categories off when no tool is ticked, so an empty selection never means every tool', () => {
    // The second argument is the number of ticked tools. With 2 the choices pass through
    // unchanged; with 0 everything but the source code is switched off.
    expect(assetsToSend(INITIAL_ASSETS, 2)).toEqual(INITIAL_ASSETS);
    expect(assetsToSend(INITIAL_ASSETS, 0)).toEqual({
      sourceCode: true,
      chatTranscripts: false,
      vectorEmbeddings: false,
      mcpBindings: false,
      systemPrompts: false,
      llmWeights: false,
    });
    // The source code choice is carried over, not forced on, when no tool is ticked.
    expect(assetsToSend({ ...INITIAL_ASSETS, sourceCode: false }, 0).sourceCode).toBe(false);
  });
});

describe('tools left out of a project export', () => {
  // The second reason has no translation, so the Chinese sentence must carry it in English instead
  // of losing it.
  const unlinkable = [
    { tool: 'Antigravity', reason: 'its brain artifacts record no workspace path' },
    { tool: 'Codex', reason: 'a reason this interface does not know' },
  ];
  it('names each with its reason, in Chinese where the reason is known', () => {
    expect(unlinkableText(unlinkable, false)).toBe(
      'Not included: Antigravity (its brain artifacts record no workspace path); Codex (a reason this interface does not know). Use the whole-tool archive below for those.',
    );
    expect(unlinkableText(unlinkable, true)).toBe(
      '未包含：Antigravity（其 brain 记录中没有工作区路径）；Codex（a reason this interface does not know）。这些工具请使用下方的完整工作区归档。',
    );
  });
});

describe('export progress texts', () => {
  // Each row holds a reading, the button label, the progress line and the elapsed time; null
  // stands for no reading yet. Times round to the nearest second and are not split into minutes:
  // 400 ms is "0s", 2600 ms is "3s" and 61,499 ms is "61s". Only the last row has a total, so only
  // it shows "58 MB of 232 MB" and the percentage, 25.2 rounded to 25.
  it.each([
    [null, 'Starting…', 'Scanning files…', ''],
    [{ filesProcessed: 0, bytesProcessed: 0, elapsedMs: 400 }, 'Starting…', 'Scanning files…', '0s'],
    [{ filesProcessed: 1234, bytesProcessed: 5 * 1024 ** 2, elapsedMs: 2600 }, 'Archiving 1,234 files', '1,234 files · 5 MB read', '3s'],
    [{ filesProcessed: 7, bytesProcessed: 1024 ** 3, elapsedMs: 61_499 }, 'Archiving 7 files', '7 files · 1 GB read', '61s'],
    [
      { filesProcessed: 363, bytesProcessed: 58 * 1024 ** 2, totalBytes: 232 * 1024 ** 2, percent: 25.2, elapsedMs: 900 },
      'Archiving 363 files',
      '363 files · 58 MB of 232 MB read · 25%',
      '1s',
    ],
  ])('%j', (progress, button, line, elapsed) => {
    expect(exportingLabel(progress, false)).toBe(button);
    expect(progressLine(progress, false)).toBe(line);
    expect(elapsedText(progress)).toBe(elapsed);
  });
});

/**
 * Describes a detected, readable app with three transcripts. The overrides are spread last, so a
 * case can change any of these defaults.
 */
const app = (id: string, fields: Partial<TranscriptApp> = {}): TranscriptApp => ({
  id,
  label: `${id} label`,
  detected: true,
  readable: true,
  transcriptCount: 3,
  root: `/home/me/.${id}`,
  ...fields,
});

describe('conversion choices', () => {
  // The source is the first readable app, and the target is the first app other than the source. A
  // target need not be readable or even the later one in the list: with A unreadable, B becomes
  // the source and A the target. Without a readable app the source is empty, but a target is still
  // proposed.
  it.each([
    ['first readable, first other', [app('A', { readable: false }), app('B'), app('C')], { source: 'B', target: 'A' }],
    ['readable first', [app('A'), app('B')], { source: 'A', target: 'B' }],
    ['none readable', [app('A', { readable: false }), app('B', { detected: false, readable: false })], { source: '', target: 'A' }],
    ['nothing listed', [], { source: '', target: '' }],
  ])('%s', (_name, apps, expected) => {
    expect(initialConversion(apps)).toEqual(expected);
  });

  it('lists detected sources with counts, 40 as "40+", the unreadable ones disabled', () => {
    // VS is not detected, so it is missing from the sources, yet it appears among the targets.
    // Cursor is detected but unreadable, so it is listed and disabled.
    const apps = [
      app('Claude', { transcriptCount: 40 }),
      app('Cursor', { readable: false, transcriptCount: 0 }),
      app('VS', { detected: false, readable: false, transcriptCount: 0 }),
      app('Codex', { transcriptCount: 2 }),
    ];
    expect(sourceOptions(apps, (a) => a.label, false)).toEqual([
      { value: 'Claude', label: 'Claude label — 40+' },
      { value: 'Cursor', label: 'Cursor label — unavailable', disabled: true },
      { value: 'Codex', label: 'Codex label — 2' },
    ]);
    // Targets leave out only the chosen source and keep the order of the list.
    expect(targetOptions(apps, 'Claude', (a) => a.label).map((o) => o.value)).toEqual(['Cursor', 'VS', 'Codex']);
  });

  it('offers one empty choice when nothing can be read, or nothing is left to convert to', () => {
    // Even without a usable app there is one option with an empty value, so the drop-down has
    // something to show.
    expect(sourceOptions([app('A', { readable: false })], (a) => a.label, false)).toEqual([{ value: '', label: 'No readable transcripts' }]);
    expect(targetOptions([app('A')], 'A', (a) => a.label)).toEqual([{ value: '', label: '—' }]);
  });

  // Known sentence shapes are translated with their counts, labels and paths carried over. A label
  // with no Chinese form stays as it is, and so does a whole message that fits no known shape, as
  // the last row shows.
  it.each([
    [
      'Converted 12 Antigravity (plans & tasks) records into Claude Desktop format (.jsonl + Markdown). Saved 24 files to /d/x.',
      '已将 12 条 Antigravity（计划与任务） 记录转换为 Claude Desktop 格式（.jsonl + Markdown），共 24 个文件，保存到 /d/x。',
    ],
    ['No readable transcripts were found for Codex (thread titles).', '未找到 Codex（会话标题） 的可读取对话记录。'],
    ['VS Code Copilot is not installed on this machine.', '本机未安装 VS Code Copilot。'],
    ['"Gemini" is not a supported source.', '“Gemini”不是受支持的来源。'],
    ['Cursor: Cursor stores chats in a SQLite database that this tool cannot read yet.', 'Cursor：Cursor 把聊天记录存放在 SQLite 数据库中，本工具暂时无法读取。'],
    ['Something else: entirely.', 'Something else: entirely.'],
  ])('puts %j in Chinese', (english, chinese) => {
    expect(conversionMessageZh(english)).toBe(chinese);
  });

  it('keeps labels it has no Chinese for', () => {
    expect(appLabel({ label: 'VS Code Copilot' }, true)).toBe('VS Code Copilot');
  });
});

describe('export progress polling', () => {
  // Puts the real clock back after each case, so a fake one does not leak into the next.
  afterEach(() => vi.useRealTimers());

  // Wraps a reading in a successful reply. The defaults describe an idle engine, and a case
  // overrides just what it needs.
  const progress = (fields: Partial<ExportProgressReply>): Promise<EngineReply<ExportProgressReply>> =>
    Promise.resolve({ ok: true, status: 200, body: { active: false, filesProcessed: 0, elapsedMs: 0, ...fields } as ExportProgressReply });

  it('passes over the idle and the previous finished record, and ends after this export finishes', async () => {
    vi.useFakeTimers();
    // The first three replies must report nothing: an idle record, a finished record seen before
    // any active one, and a failed request, which does not end the poll. Then 10 and 20 are
    // reported, and so is the finished record with 30, because an active reading came before it.
    // The 99 must stay unread, which makes six calls.
    const readings = [
      progress({}),
      progress({ active: false, filesProcessed: 900, finishedAt: 5 }),
      Promise.resolve({ ok: false, status: 500, body: { error: 'x' } }) as Promise<EngineReply<ExportProgressReply>>,
      progress({ active: true, filesProcessed: 10 }),
      progress({ active: true, filesProcessed: 20 }),
      progress({ active: false, filesProcessed: 30, finishedAt: 9 }),
      progress({ active: true, filesProcessed: 99 }),
    ];
    const read = vi.fn(() => readings.shift()!);
    const seen: number[] = [];
    pollExportProgress(read, (p) => seen.push(p.filesProcessed), 400);
    // Ten intervals leave time for more than the seven prepared replies, so the count of six shows
    // that the poll ended by itself.
    await vi.advanceTimersByTimeAsync(400 * 10);
    expect(seen).toEqual([10, 20, 30]);
    expect(read).toHaveBeenCalledTimes(6);
  });

  it('ends when a request cannot be sent, or when stopped', async () => {
    vi.useFakeTimers();
    // A rejected request, unlike a reply with an error status, ends the poll: 4000 ms would allow
    // ten reads, but only one is made.
    const failing = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    pollExportProgress(failing, () => undefined, 400);
    await vi.advanceTimersByTimeAsync(4000);
    expect(failing).toHaveBeenCalledTimes(1);

    const idle = vi.fn(() => progress({}));
    const poll = pollExportProgress(idle, () => undefined, 400);
    // With an interval of 400 ms, reads fall at 400, 800 and 1200 ms, so 1300 ms gives three. Idle
    // replies alone do not end the poll; the count stays at three afterwards because of stop.
    await vi.advanceTimersByTimeAsync(1300);
    expect(idle).toHaveBeenCalledTimes(3);
    poll.stop();
    await vi.advanceTimersByTimeAsync(4000);
    expect(idle).toHaveBeenCalledTimes(3);
  });
});
