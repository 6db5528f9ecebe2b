/*
 * Drives the local models screen through a fake engine API and checks what the user sees and what
 * gets sent. The screen tests share one flow: setup renders with chosen scan and removal replies,
 * the test waits for a model name to appear, ticks the acknowledgement where removal matters, then
 * clicks and reads roles, labels and rows. window.confirm is spied on for them, so a removal goes
 * ahead unless a test answers false. The table-driven tests at the end call the wording functions
 * directly, without rendering, passing the language as a flag.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineReply, LocalModelItem, ModelRemoveReply, ModelScanReply } from '../../api';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { LocalModels } from './LocalModels';
import { modelAge, modelDetail, removedNote } from './modelTexts';

/**
 * The overrides are spread last, so they win over the defaults. The id follows the name, so
 * model('model.gguf') gets id-model.gguf. No path or duplicateGroup is set by default, which
 * leaves such a row without a path line or duplicate badge.
 */
const model = (name: string, fields: Partial<LocalModelItem> = {}): LocalModelItem => ({
  id: `id-${name}`,
  name,
  source: 'LM Studio',
  sizeBytes: 2048,
  formattedSize: '2 KB',
  lastModified: '2026-12-01',
  detail: `/home/me/.cache/lm-studio/models/${name}`,
  ...fields,
});

/**
 * The second and third names differ only in letter case and share one duplicateGroup, so they
 * count as a pair of possible duplicates while still being two separate rows. The Ollama entry has
 * neither a group nor a path and serves as the unmarked case.
 */
const MODELS = [
  model('llama3:latest', { source: 'Ollama', formattedSize: '4.7 GB', lastModified: '2 weeks ago', detail: 'Manifest 365c. Removed through ollama rm, never by editing Ollama storage directly.' }),
  model('Model.GGUF', {
    duplicateGroup: 'model.gguf:2048',
    detail: 'Potential duplicate: 2 files have the same name and byte size. Compare paths before removing.',
    path: '/home/me/.cache/lm-studio/models/pub/Model.GGUF',
  }),
  model('model.gguf', {
    source: 'Jan',
    duplicateGroup: 'model.gguf:2048',
    detail: 'Potential duplicate: 2 files have the same name and byte size. Compare paths before removing.',
    path: '/home/me/.jan/models/model.gguf',
  }),
];

/**
 * Overrides come after the default scan, so a test that passes its own scanModels replaces the
 * three-model reply. The API is returned so that calls on its mocks can be asserted.
 */
function setup(overrides: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({ scanModels: vi.fn(() => reply({ items: MODELS, itemCount: 3, totalBytes: 1 })), ...overrides });
  renderWith(<LocalModels />, api);
  return api;
}

/**
 * Matches both states of the button's aria-label, "Remove x" and "Removing x…", so the list keeps
 * its length while a removal runs. It throws when no button matches, and it finds English labels
 * only.
 */
const removeButtons = () => screen.getAllByRole('button', { name: /^(Remove|Removing) .+/ }) as HTMLButtonElement[];
/**
 * The selector limits the search to the name cell, because the same text can also turn up in a
 * path. String matching is case-sensitive, which is what keeps Model.GGUF and model.gguf apart.
 */
const row = (name: string) => screen.getByText(name, { selector: '.cell-name' }).closest('tr')!;
/**
 * This is a toggle: a second call in the same test unticks the box. It looks for the English
 * label, so the Chinese test has to click its own.
 */
const acknowledge = () =>
  userEvent.click(screen.getByRole('checkbox', { name: 'I understand removed models must be downloaded again and may require network access.' }));

describe('local models screen', () => {
  let confirm: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Answering true lets a click on Remove reach the API. A test of the cancelled case changes
    // the answer after setup.
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  });
  // Restoring after each test keeps calls and a changed answer from leaking into the next one.
  afterEach(() => confirm.mockRestore());

  it('reads the stores, then lists the models in the engine order with duplicates marked', async () => {
    // Holds the resolve function of the scan promise, so the scan stays pending until the test
    // answers it and the loading state can be inspected first.
    let answer!: (r: EngineReply<ModelScanReply>) => void;
    const api = setup({ scanModels: vi.fn(() => new Promise<EngineReply<ModelScanReply>>((resolve) => (answer = resolve))) });
    expect(screen.getByRole('heading', { name: 'Reading local models' })).toBeTruthy();
    // Refresh and the acknowledgement are both left out while a scan runs, so neither a second
    // refresh nor a removal can be started from here.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Resolving inside act lets the state updates that follow the reply settle before the rows are
    // read.
    await act(async () => answer(await reply<ModelScanReply>({ items: MODELS })));
    // The first row is the table header, so four rows become the three models.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getByText(/./, { selector: '.cell-name' }).textContent)).toEqual(['llama3:latest', 'Model.GGUF', 'model.gguf']);
    expect(within(row('llama3:latest')).getByText('2 weeks ago')).toBeTruthy();
    expect(within(row('llama3:latest')).queryByText('Possible duplicate')).toBeNull();
    expect(within(row('Model.GGUF')).getByText('Possible duplicate')).toBeTruthy();
    expect(within(row('model.gguf')).getByText('Jan')).toBeTruthy();
    // The paths the detail tells the user to compare are shown under it.
    expect(within(row('Model.GGUF')).getByTitle('/home/me/.cache/lm-studio/models/pub/Model.GGUF')).toBeTruthy();
    expect(within(row('model.gguf')).getByTitle('/home/me/.jan/models/model.gguf')).toBeTruthy();
    // Mounting the screen causes exactly one scan.
    expect(api.scanModels).toHaveBeenCalledTimes(1);
  });

  it('enables Remove only while the acknowledgement is ticked', async () => {
    setup();
    await screen.findByText('llama3:latest');
    expect(removeButtons().every((b) => b.disabled)).toBe(true);
    await acknowledge();
    expect(removeButtons().every((b) => !b.disabled)).toBe(true);
    // The second click unticks the box, which proves that the buttons follow its current state and
    // are not unlocked for good by the first tick.
    await acknowledge();
    expect(removeButtons().every((b) => b.disabled)).toBe(true);
  });

  it('removes one model at a time and drops its row without a rescan, the tick box staying ticked', async () => {
    let answer!: (r: EngineReply<ModelRemoveReply>) => void;
    // The removal is left pending so that the labels and the lock can be checked while it is in
    // flight.
    const api = setup({ removeModel: vi.fn(() => new Promise<EngineReply<ModelRemoveReply>>((resolve) => (answer = resolve))) });
    await screen.findByText('llama3:latest');
    await acknowledge();
    await userEvent.click(within(row('Model.GGUF')).getByRole('button', { name: 'Remove Model.GGUF' }));
    // The tests run as a Windows browser.
    expect(confirm).toHaveBeenCalledWith('Remove Model.GGUF? It moves to the Recycle Bin and must be downloaded again before future use.');
    // The true is the acknowledgement passed along with the id. The last argument is an operation
    // id made for this run, so only its type can be checked.
    expect(api.removeModel).toHaveBeenCalledWith('id-Model.GGUF', true, expect.any(String));
    // One running removal disables the buttons of the other rows as well, even though the
    // acknowledgement is still ticked.
    expect(removeButtons().every((b) => b.disabled)).toBe(true);
    // The ellipsis label belongs to the row being removed; the others keep their normal words
    // although they are disabled too.
    expect(removeButtons().map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['Remove', 'Remove llama3:latest'],
      ['Removing…', 'Removing Model.GGUF…'],
      ['Remove', 'Remove model.gguf'],
    ]);
    // The reply's own message is not what gets shown. The note is built from removal and the byte
    // count, where 3040870 / 1024² gives 2.9 MB, and it uses this platform's word for the trash.
    await act(async () =>
      answer(await reply<ModelRemoveReply>({ success: true, message: 'Moved Model.GGUF to Trash.', removal: 'TRASH', removedBytes: 3040870, removedFormatted: '2.9 MB' })),
    );
    expect(screen.getByRole('status').textContent).toBe('Moved Model.GGUF (2.9 MB) to the Recycle Bin');
    expect(screen.queryByText('Model.GGUF', { selector: '.cell-name' })).toBeNull();
    expect(removeButtons().length).toBe(2);
    expect(removeButtons().every((b) => !b.disabled)).toBe(true);
    // Still the one scan from mounting: the row was filtered out of the list already held, not
    // fetched again.
    expect(api.scanModels).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const api = setup();
    await screen.findByText('llama3:latest');
    await acknowledge();
    // Overrides the accepting answer from beforeEach for this test only.
    confirm.mockReturnValue(false);
    await userEvent.click(within(row('llama3:latest')).getByRole('button', { name: 'Remove llama3:latest' }));
    // Ollama models leave through ollama rm, not the trash, and the question says so.
    expect(confirm).toHaveBeenCalledWith(
      'Remove llama3:latest? ollama rm deletes it for good; it does not go to the Recycle Bin. It must be downloaded again before future use.',
    );
    expect(api.removeModel).not.toHaveBeenCalled();
  });

  // The three rows cover the ways a removal can fail: a refused reply with an error text, a
  // refused reply with a null body, and a promise that rejects before any reply exists. The first
  // two go through the reply check, the third through the catch branch.
  it.each([
    ['the engine message', () => reply({ error: 'Model was not returned by the latest scan. Scan again before removing it.' }, 500), 'Model was not returned by the latest scan. Scan again before removing it.'],
    ['the status when the reply has no message', () => Promise.resolve({ ok: false, status: 502, body: null }), 'Server returned 502'],
    ['the transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('keeps a refused row and shows %s', async (_name, answer, message) => {
    // The cast is needed because the three answers have different types, one of them a bare object
    // with a null body.
    setup({ removeModel: vi.fn(answer) as never });
    await screen.findByText('llama3:latest');
    await acknowledge();
    await userEvent.click(within(row('llama3:latest')).getByRole('button', { name: 'Remove llama3:latest' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(row('llama3:latest')).toBeTruthy();
    // Enabled buttons show that the removal lock is released after a failure too; otherwise one
    // refusal would block further removals.
    expect(removeButtons().every((b) => !b.disabled)).toBe(true);
  });

  it('keeps an earlier error after a later successful removal', async () => {
    // The first removal is refused and the second succeeds. The second reply has no removal kind
    // or size, and the row must go all the same.
    const removeModel = vi
      .fn()
      .mockReturnValueOnce(reply({ error: 'ollama failed: model is in use' }, 500))
      .mockReturnValueOnce(reply({ success: true, message: 'ok' }));
    setup({ removeModel });
    await screen.findByText('llama3:latest');
    await acknowledge();
    await userEvent.click(within(row('llama3:latest')).getByRole('button', { name: 'Remove llama3:latest' }));
    await screen.findByText('ollama failed: model is in use');
    await userEvent.click(within(row('model.gguf')).getByRole('button', { name: 'Remove model.gguf' }));
    expect(screen.queryByText('model.gguf', { selector: '.cell-name' })).toBeNull();
    // Success does not clear the error, since the message is about another model that is still
    // listed. A new scan does clear it.
    expect(screen.getByRole('alert').textContent).toBe('ollama failed: model is in use');
  });

  it('shows a failed first scan above the empty state, and "Scan again" reads the stores again', async () => {
    // The replies are used in order: the scan on mount fails, "Scan again" finds nothing, and
    // Refresh finds the three models.
    const scanModels = vi
      .fn()
      .mockReturnValueOnce(reply({ error: 'disk went away' }, 500))
      .mockReturnValueOnce(reply({ items: [] }))
      .mockReturnValueOnce(reply({ items: MODELS }));
    setup({ scanModels });
    expect((await screen.findByRole('alert')).textContent).toBe('disk went away');
    // The tests run as a Windows browser: the machine is not called a Mac.
    expect(screen.getByRole('heading', { name: 'No manageable local models on this computer yet' })).toBeTruthy();
    const sources = screen.getByRole('list', { name: 'Supported model sources' });
    expect(within(sources).getAllByRole('listitem').map((c) => c.textContent)).toEqual(['Ollama', 'HuggingFace', 'LM Studio · Jan']);
    // With no models there is nothing to acknowledge, so the tick box is absent.
    expect(screen.queryByRole('checkbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    // The old error goes as soon as a new scan begins, and this scan succeeds with an empty list,
    // so no alert returns.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('llama3:latest');
    expect(scanModels).toHaveBeenCalledTimes(3);
  });

  it('keeps the list when a refresh fails', async () => {
    // The rejection is created when the second scan is called. A promise rejected up front would
    // sit unhandled while the first scan is still being awaited.
    const scanModels = vi.fn().mockReturnValueOnce(reply({ items: MODELS })).mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    setup({ scanModels });
    await screen.findByText('llama3:latest');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to fetch');
    // One header and three models: a failed refresh leaves the earlier list in place and adds only
    // the error.
    expect(screen.getAllByRole('row').length).toBe(4);
  });

  it('abandons its scan when the screen is left', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal the screen passes in and never settles, so the only thing that can end this
    // scan is the abort on unmount.
    const scanModels = vi.fn((s?: AbortSignal) => {
      signal = s;
      return new Promise<never>(() => undefined);
    });
    const api = fakeApi({ scanModels });
    const view = renderWith(<LocalModels />, api);
    view.unmount();
    expect(signal?.aborted).toBe(true);
  });

  describe('in Chinese', () => {
    // The language must be stored before a test renders the screen, and cleared afterwards so that
    // later tests run in English again.
    beforeEach(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    afterEach(() => localStorage.clear());

    it('writes its own texts in Chinese and leaves model data alone', async () => {
      // The extra model supplies the "Unknown" age. It has no duplicate group, so the badge and
      // the duplicate detail still appear twice, not three times.
      setup({ scanModels: vi.fn(() => reply({ items: [...MODELS, model('x.gguf', { lastModified: 'Unknown' })] })) });
      await screen.findByText('llama3:latest');
      expect(screen.getByRole('heading', { name: '本地模型' })).toBeTruthy();
      expect(screen.getByRole('columnheader', { name: '最后修改' })).toBeTruthy();
      expect(screen.getAllByText('可能重复').length).toBe(2);
      expect(screen.getByText('未知')).toBeTruthy();
      expect(screen.getByText('2 周前')).toBeTruthy();
      expect(screen.getAllByText('可能重复：2 个文件的名称和字节大小相同。移除前请比较路径。').length).toBe(2);
      await userEvent.click(screen.getByRole('checkbox', { name: '我了解移除的模型需要重新下载，并且可能需要联网。' }));
      await userEvent.click(within(row('x.gguf')).getByRole('button', { name: '移除 x.gguf' }));
      expect(confirm).toHaveBeenCalledWith('移除 x.gguf？它会被移到回收站；以后使用前需要重新下载。');
    });
  });
});

describe('model texts', () => {
  // The last row is a path that happens to contain "Manifest". It must come through unchanged, so
  // a known word inside a detail is not enough to trigger a translation.
  it.each([
    ['Complete local repository cache, including snapshots and its shared blobs.', '完整的本地仓库缓存，包括快照及其共享的 blob 文件。'],
    ['Manifest 365c0bd3c000. Removed through ollama rm, never by editing Ollama storage directly.', '清单 365c0bd3c000。通过 ollama rm 移除，绝不直接修改 Ollama 的存储。'],
    ['Potential duplicate: 3 files have the same name and byte size. Compare paths before removing.', '可能重复：3 个文件的名称和字节大小相同。移除前请比较路径。'],
    ['/Users/me/.jan/models/Manifest x.gguf', '/Users/me/.jan/models/Manifest x.gguf'],
  ])('writes %j in Chinese', (english, chinese) => {
    expect(modelDetail(english, true)).toBe(chinese);
    // In English the engine's detail is passed through word for word.
    expect(modelDetail(english, false)).toBe(english);
  });

  // Covers where the freed size comes from: freedOnDisk is used when removedBytes is absent, the
  // size is left out when both are, and 0 counts as a known size and reads "0 B". The trash word
  // is an argument, so these results do not depend on the platform the tests run as.
  it.each([
    [{ removal: 'TRASH', removedBytes: 3040870 }, false, 'Moved phi-3-mini.gguf (2.9 MB) to the Trash'],
    [{ removal: 'TRASH', removedBytes: 3040870 }, true, '已将 phi-3-mini.gguf（2.9 MB）移到废纸篓'],
    [{ removal: 'OLLAMA_RM', removedBytes: 1.3 * 1024 ** 3 }, false, 'Removed phi-3-mini.gguf with ollama rm, 1.3 GB freed'],
    [{ removal: 'OLLAMA_RM' }, false, 'Removed phi-3-mini.gguf with ollama rm'],
    [{ removal: 'OLLAMA_RM', freedOnDisk: 2 * 1024 ** 2 }, false, 'Removed phi-3-mini.gguf with ollama rm, 2 MB freed'],
    [{ removal: 'OLLAMA_RM', removedBytes: 0 }, true, '已通过 ollama rm 移除 phi-3-mini.gguf，释放 0 B'],
  ] as const)('words the removal %j (Chinese %s)', (body, zh, text) => {
    expect(removedNote('phi-3-mini.gguf', body, { en: 'Trash', zh: '废纸篓' }, zh)).toBe(text);
  });

  // Relative ages and "Unknown" are translated for Chinese and left alone for English, while a
  // plain date is rewritten in both. The day must stay the same, so a time zone shift that turned
  // December 1 into November 30 would fail here.
  it.each([
    ['Unknown', true, '未知'],
    ['3 days ago', true, '3 天前'],
    ['About an hour ago', true, '约 1 小时前'],
    ['Less than a second ago', true, '不到 1 秒前'],
    ['2026-12-01', true, '2026年12月1日'],
    ['2026-12-01', false, 'Dec 1, 2026'],
    ['Unknown', false, 'Unknown'],
    ['3 days ago', false, '3 days ago'],
  ])('writes the age %j (Chinese %s) as %j', (age, zh, text) => {
    expect(modelAge(age, zh)).toBe(text);
  });
});
