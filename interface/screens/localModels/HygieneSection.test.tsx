/*
 * Renders the hygiene section over a fake engine API and checks what a user sees and what the
 * engine is asked to do. The builders at the top make waste items, copies and duplicate groups,
 * and one of them wraps these into a reply whose totals agree with its items, so a test states
 * just what matters to it. Most tests wait for the first load to draw a region and then click
 * through ticks and the cleanup dialog to the request that is sent. The last two groups call the
 * selection helpers directly, without rendering.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineReply, ModelDuplicateGroup, ModelHygieneReply, ModelWasteItem } from '../../api';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { HygieneSection } from './HygieneSection';
import { lockedCopies, shownName } from './hygieneSelection';

/**
 * The fields are spread last, so a test's values win over these defaults. The formatted size stays
 * '1 KB' even when a test sets 21 GB, which does no harm because the section formats `sizeBytes`
 * itself.
 */
const waste = (id: string, fields: Partial<ModelWasteItem>): ModelWasteItem => ({
  id,
  kind: 'OLLAMA_ORPHAN_BLOB',
  source: 'Ollama',
  name: id,
  path: `/home/me/.ollama/models/blobs/${id}`,
  pathCount: 1,
  sizeBytes: 1024,
  formattedSize: '1 KB',
  tier: 'GREEN',
  reason: 'engine text',
  detail: '',
  lastModified: '2026-12-01',
  ...fields,
});

/**
 * One GREEN item of 21 GB and one YELLOW item of 6 GB, which give the 27 GB total. The GREEN one
 * starts ticked, hence the 21 GB selected before any click.
 */
const ITEMS = [
  waste('sha256-aaa', { sizeBytes: 21 * 1024 ** 3 }),
  waste('detached', {
    kind: 'HF_DETACHED_REVISIONS',
    source: 'HuggingFace',
    name: 'org/alpha',
    path: '/home/me/.cache/huggingface/hub/models--org--alpha',
    pathCount: 4,
    tier: 'YELLOW',
    sizeBytes: 6 * 1024 ** 3,
    detail: '2 revisions: 3f2a1c9, 77ab0e1',
  }),
];

/**
 * A copy with `removable` false stands for one a model store owns: it gets no checkbox and leaves
 * with its model.
 */
const copy = (id: string, source: 'Ollama' | 'LM Studio' | 'Jan', removable: boolean) => ({
  id,
  path: `/home/me/${source}/${id}.gguf`,
  source,
  usedBy: source === 'Ollama' ? 'llama3.2:1b' : `${id}.gguf`,
  removable,
});

/**
 * The sizes are fixed at 2 GB whatever the number of copies, so the group's reclaimable figure is
 * not worked out from them.
 */
const group = (id: string, confirmed: boolean, copies: ModelDuplicateGroup['copies']): ModelDuplicateGroup => ({
  id,
  sizeBytes: 2 * 1024 ** 3,
  formattedSize: '2 GB',
  reclaimableBytes: 2 * 1024 ** 3,
  tier: 'YELLOW',
  confirmed,
  copies,
});

/**
 * Derives the kind summaries and the total from the items, so the headings match the rows. The
 * given fields are spread last and can still replace a derived value.
 */
function hygiene(fields: Partial<ModelHygieneReply> = {}): Partial<ModelHygieneReply> {
  // An empty list passed by a test is kept, since `??` falls back for null and undefined alone;
  // that is how a reply without waste is made.
  const items = fields.items ?? ITEMS;
  // A Set keeps the order of first appearance, so the kinds follow the items. Each kind was taken
  // from an item, so `of` has at least one entry and `of[0]` exists.
  const kinds = [...new Set(items.map((i) => i.kind))].map((kind) => {
    const of = items.filter((i) => i.kind === kind);
    const totalBytes = of.reduce((s, i) => s + i.sizeBytes, 0);
    return { kind, tier: of[0]!.tier, itemCount: of.length, totalBytes, formattedSize: '', reason: '' };
  });
  return { items, kinds, duplicates: [], pendingChecks: 0, notes: [], totalBytes: items.reduce((s, i) => s + i.sizeBytes, 0), formattedSize: '', ...fields };
}

/**
 * The 20 ms poll replaces the 1500 ms of normal use, so a second answer arrives well within the
 * time a `findBy` query waits. A test's own `modelHygiene` takes the place of the default one.
 */
function setup(overrides: Parameters<typeof fakeApi>[0] = {}, onCleaned = vi.fn()) {
  const api = fakeApi({ modelHygiene: vi.fn(() => reply(hygiene())), ...overrides });
  const view = renderWith(<HygieneSection refreshToken={0} onCleaned={onCleaned} pollMs={20} />, api);
  return { api, view, onCleaned };
}

/**
 * Finds a kind by the heading that labels its region. It throws when the region is absent, so the
 * first load has to be awaited before it is called.
 */
const kind = (title: string) => screen.getByRole('region', { name: title });

describe('the hygiene section', () => {
  it('lists each kind with its total, tier and reason, GREEN waste ticked and the rest left to the user', async () => {
    setup();
    // The one wait in this test: once this region is drawn the reply is in state, and the
    // remaining queries can be synchronous.
    await screen.findByRole('region', { name: 'Orphaned Ollama blobs' });
    expect(screen.getByText('27 GB of waste in 2 items')).toBeTruthy();
    const orphans = kind('Orphaned Ollama blobs');
    expect(within(orphans).getByText('Rebuilds itself')).toBeTruthy();
    expect(within(orphans).getByText('1 item · 21 GB')).toBeTruthy();
    expect(within(orphans).getByText(/no model loads them, and Ollama has no command that removes them/)).toBeTruthy();
    expect(within(orphans).getByRole('checkbox', { name: 'Select sha256-aaa' }).getAttribute('aria-checked')).toBe('true');
    const detached = kind('Detached revisions');
    expect(within(detached).getByText('Your data')).toBeTruthy();
    expect(within(detached).getByText('2 revisions: 3f2a1c9, 77ab0e1')).toBeTruthy();
    expect(within(detached).getByRole('checkbox', { name: 'Select org/alpha' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('1 selected · 21 GB')).toBeTruthy();
  });

  it('cleans through the cleanup dialog, to the trash unless permanent deletion is acknowledged', async () => {
    // The count is of paths, not items: the orphan has 1 and the detached revisions have 4, so two
    // items clean as 5.
    const cleanModelHygiene = vi.fn(() => reply({ success: true, cleanedCount: 5, reclaimedBytes: 27 * 1024 ** 3, errors: [] }));
    const { api, onCleaned } = setup({ cleanModelHygiene });
    // The GREEN orphan is ticked already, so this one click makes two items.
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Select org/alpha' }));
    await userEvent.click(screen.getByRole('button', { name: 'Review and clean' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm cleanup' });
    // No restore point here: the trash is the default.
    expect(within(dialog).queryByRole('radio', { name: /restore point/ })).toBeNull();
    expect((within(dialog).getByRole('radio', { name: /Move to Recycle Bin/ }) as HTMLInputElement).checked).toBe(true);
    expect(within(dialog).getByText('Reclaim 27 GB')).toBeTruthy();
    expect(within(dialog).getByText('/home/me/.cache/huggingface/hub/models--org--alpha · Detached revisions')).toBeTruthy();
    // The YELLOW item is in this selection. The failed-clean test below, with just the GREEN blob
    // chosen, confirms without this tick.
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'I understand, continue anyway' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    // Ids go out in item order, and a clean to the trash carries no acknowledgement of data loss.
    // The string is the operation id, which differs from run to run.
    expect(cleanModelHygiene).toHaveBeenCalledWith({ itemIds: ['sha256-aaa', 'detached'], cleanupMethod: 'TRASH' }, expect.any(String));
    expect((await screen.findByRole('status')).textContent).toBe('Moved 27 GB to the Recycle Bin (5 files and folders)');
    // A new scan, not the engine's cached one, and the models list is read again.
    expect(api.modelHygiene).toHaveBeenLastCalledWith(true, expect.any(AbortSignal));
    expect(onCleaned).toHaveBeenCalledTimes(1);

    // The scan after the clean returned the same two items and reset the ticks to the
    // preselection, so this round holds the GREEN blob alone.
    await userEvent.click(screen.getByRole('button', { name: 'Review and clean' }));
    await userEvent.click(screen.getByRole('radio', { name: /Delete permanently/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /permanently deleted and cannot be restored/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Permanently delete 1' }));
    expect(cleanModelHygiene).toHaveBeenLastCalledWith({ itemIds: ['sha256-aaa'], cleanupMethod: 'PERMANENT', acknowledgeDataLoss: true }, expect.any(String));
  });

  it('keeps a failed clean in view with the first error', async () => {
    // The request itself succeeds and the failure is in the body, so the message is built from the
    // counts and errors rather than from the reply's status.
    const cleanModelHygiene = vi.fn(() =>
      reply({ success: false, cleanedCount: 0, reclaimedBytes: 0, errors: ['Failed to delete /x: EACCES: permission denied'] }),
    );
    setup({ cleanModelHygiene });
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    await userEvent.click(screen.getByRole('button', { name: 'Move 1 to Recycle Bin' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Moved 0 B to the Recycle Bin (0 files and folders). 1 could not be removed: Failed to delete /x: EACCES: permission denied',
    );
  });

  it('shows possible duplicates at once, asks again while their hashes run, and offers only loose copies once confirmed', async () => {
    // Three copies with one held by a store, against a pair of loose ones: the first group may
    // lose both loose copies, the second must keep one.
    const copies = [copy('blob', 'Ollama', false), copy('lms', 'LM Studio', true), copy('jan', 'Jan', true)];
    const pair = [copy('a', 'LM Studio', true), copy('b', 'Jan', true)];
    // The first answer has two checks pending, which makes the section poll. Later answers have
    // none pending, which ends the polling.
    const modelHygiene = vi
      .fn<(refresh: boolean) => Promise<EngineReply<ModelHygieneReply>>>()
      .mockReturnValueOnce(reply(hygiene({ items: [], duplicates: [group('g1', false, copies)], pendingChecks: 2 })))
      .mockReturnValue(reply(hygiene({ items: [], duplicates: [group('g1', true, copies), group('g2', true, pair)] })));
    setup({ modelHygiene });
    const region = await screen.findByRole('region', { name: 'Same weights in more than one place' });
    expect(within(region).getByText('Checking…')).toBeTruthy();
    expect(within(region).getByText('Checking the full contents of 2 files in the background…')).toBeTruthy();
    expect(within(region).queryAllByRole('checkbox')).toEqual([]);
    // Two groups are confirmed by now, so the badge appears twice and a single-match query would
    // throw. `region` is still the same element, since the poll updates the section in place.
    await within(region).findAllByText('Same SHA-256');
    // A poll passes false: it asks for the engine's latest result and does not start another scan.
    expect(modelHygiene).toHaveBeenLastCalledWith(false, expect.any(AbortSignal));
    // The store's copy leaves with its model; the loose ones can go, every one while the store keeps its own.
    expect(within(region).getByText('Leaves with its model: remove the model in the list above to free it.')).toBeTruthy();
    // A function rather than a list, so each use reads the checkboxes as they stand after the
    // previous click.
    const boxes = () => within(region).getAllByRole('checkbox') as HTMLButtonElement[];
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove the copy /home/me/LM Studio/lms.gguf',
      'Remove the copy /home/me/Jan/jan.gguf',
      'Remove the copy /home/me/LM Studio/a.gguf',
      'Remove the copy /home/me/Jan/b.gguf',
    ]);
    await userEvent.click(boxes()[0]!);
    await userEvent.click(boxes()[1]!);
    await userEvent.click(boxes()[2]!);
    // Of two loose copies one is kept.
    expect(boxes()[3]!.disabled).toBe(true);
    expect(within(region).getByText('Kept: the last copy of these weights.')).toBeTruthy();
    expect(screen.getByText('3 selected · 6 GB')).toBeTruthy();
  });

  it('says when there is nothing to clean, and what it left alone', async () => {
    setup({
      modelHygiene: vi.fn(() =>
        reply(hygiene({ items: [], notes: [{ kind: 'OLLAMA_RUNNING', count: 0, text: '' }, { kind: 'RECENT_DOWNLOADS', count: 1, text: '' }] })),
      ),
    });
    // Notes are drawn outside the section's body, so they appear beside the empty message too.
    await screen.findByText(/No waste found/);
    expect(screen.getByText(/Ollama is running: an active pull may still be writing partial files/)).toBeTruthy();
    expect(screen.getByText('1 file changed in the last 10 minutes is left alone: a download may still be writing it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review and clean' })).toBeNull();
  });

  describe('in Chinese', () => {
    // The language has to be stored before the section renders. Clearing the storage afterwards
    // keeps the other tests in English.
    beforeEach(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    afterEach(() => localStorage.clear());

    it('writes its kinds, reasons, notes and figures in Chinese', async () => {
      setup({ modelHygiene: vi.fn(() => reply(hygiene({ notes: [{ kind: 'UNREADABLE_MANIFESTS', count: 2, text: '' }] }))) });
      await screen.findByRole('region', { name: '无人引用的 Ollama blob' });
      expect(screen.getByRole('heading', { name: '存储卫生' })).toBeTruthy();
      expect(screen.getByText('2 项浪费，共 27 GB')).toBeTruthy();
      expect(within(kind('游离的修订版本')).getByText('2 个修订版本：3f2a1c9, 77ab0e1')).toBeTruthy();
      expect(screen.getByText(/有 2 个 Ollama 清单无法读取/)).toBeTruthy();
      expect(screen.getByText('已选择 1 项 · 21 GB')).toBeTruthy();
    });
  });
});

describe('the copies kept', () => {
  // The columns are the copies as id and removable, the ticked ids, and the ids expected to be
  // locked.
  it.each([
    ['two loose copies, one ticked: the other is kept', [['a', true], ['b', true]], ['a'], ['b']],
    ['two loose copies, none ticked: both may be', [['a', true], ['b', true]], [], []],
    ["a store's copy beside them: every loose one may go", [['s', false], ['a', true], ['b', true]], ['a'], []],
  ] as const)('%s', (_name, copies, ticked, locked) => {
    const g = group('g', true, copies.map(([id, removable]) => ({ id, path: id, source: 'Jan' as const, usedBy: id, removable })));
    expect([...lockedCopies([g], new Set(ticked))]).toEqual(locked);
  });
});

describe('blob names on a line', () => {
  it('shortens a digest name and keeps what follows it; other names stay whole', () => {
    // A full 64-digit digest, of which the first 12 digits stay. Both separators, `-` and `:`, are
    // covered, as is a suffix after the digest.
    const digest = 'c5f5571c2c9c437485d5c572a3ad9efe51db8839cae2414732f051eaca6293fb';
    expect(shownName(`sha256-${digest}-partial`)).toBe('sha256-c5f5571c2c9c…-partial');
    expect(shownName(`sha256:${digest}`)).toBe('sha256:c5f5571c2c9c…');
    expect(shownName('Qwen/Qwen2.5-0.5B')).toBe('Qwen/Qwen2.5-0.5B');
  });
});
