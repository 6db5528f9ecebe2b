/*
 * Checks what a kept path changes on screen, from the bare path comparison up to whole lists,
 * tools, model hygiene and the Settings card. A rendered test starts a fake engine with some kept
 * paths and mounts a screen under the keep-list provider. The provider reads the list once, and
 * every Keep or Stop keeping goes to the fake, whose answer carries the list that the rows then
 * follow. That first read is asynchronous, so a test has to wait for a pin or another kept mark
 * before it asserts that a tick box or button is absent. One shared scenario runs over four lists,
 * which works because their rows have the same ids, names and paths.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanupItem, EngineApi, KeptPath } from '../api';
import { keptStateOf, keptStateOfAll } from '../elements/keptPaths';
import { LocalisationProvider } from '../i18n';
import { fakeApi, item, reply, softwareRecord } from '../testing/fakeApi';
import { InstalledTools } from '../screens/installedTools/InstalledTools';
import { HygieneSection } from '../screens/localModels/HygieneSection';
import { LocalModels } from '../screens/localModels/LocalModels';
import { ProjectArtifacts } from '../screens/projectArtifacts/ProjectArtifacts';
import { SafeCaches } from '../screens/safeCaches/SafeCaches';
import { KeptPathsCard } from '../screens/settings/KeptPathsCard';
import { SpaceAnalysis } from '../screens/spaceAnalysis/SpaceAnalysis';
import { ApiProvider } from './ApiContext';
import { KeepListProvider } from './keepList';

/**
 * All entries get the same fixed time, because the tests that use this compare paths and never the
 * day.
 */
const kept = (...paths: string[]): KeptPath[] => paths.map((path) => ({ path, addedAt: '2025-02-03T10:00:00.000Z' }));

describe('how a path stands to the keep-list', () => {
  // The Windows entry has mixed case on purpose, and the two entries under /srv let one folder
  // hold more than one kept path.
  const list = kept('/home/me/work', '/home/me/models/llama', 'C:\\Users\\Me\\Proj', '/srv/a', '/srv/b');
  // The last column lists the kept paths responsible, spelled as the list stores them and not as
  // the path was asked. Workshop and llama-2 begin with the text of a kept path but are not below
  // it, so a plain prefix comparison would fail here. The Windows rows still match with other
  // case, forward slashes or a trailing slash.
  it.each([
    ['/home/me/work', 'KEPT', ['/home/me/work']],
    ['/home/me/work/web/node_modules', 'INSIDE', ['/home/me/work']],
    ['/home/me/models', 'HOLDS', ['/home/me/models/llama']],
    ['/srv', 'HOLDS', ['/srv/a', '/srv/b']],
    ['/home/me/workshop', null, []],
    ['/home/me/models/llama-2', null, []],
    ['c:\\users\\me\\proj\\node_modules', 'INSIDE', ['C:\\Users\\Me\\Proj']],
    ['C:/Users/Me/Proj/', 'KEPT', ['C:\\Users\\Me\\Proj']],
  ])('%s: %s', (path, relation, covering) => {
    const state = keptStateOf(path, list);
    // An unprotected path has no state at all, so null and an empty list stand for it in the
    // table.
    expect(state?.relation ?? null).toBe(relation);
    expect(state?.covering.map((e) => e.path) ?? []).toEqual(covering);
  });
  // Covers the three outcomes for a group: all protected, only some protected, and none, which
  // gives null and not a state with all set to false.
  it('is a whole for a group of paths only when every one is protected', () => {
    expect(keptStateOfAll(['/home/me/work', '/srv/a'], list)).toMatchObject({ all: true, state: { relation: 'KEPT' } });
    // Here one path lies inside a kept folder and the other is kept itself. The mixed group is
    // still wholly protected, but its relation is HOLDS, since KEPT needs each path to be on the
    // list itself.
    expect(keptStateOfAll(['/home/me/work/x', '/srv/a'], list)).toMatchObject({ all: true, state: { relation: 'HOLDS' } });
    expect(keptStateOfAll(['/home/me/work', '/elsewhere'], list)).toMatchObject({ all: false });
    expect(keptStateOfAll(['/elsewhere'], list)).toBeNull();
  });
});

/** A fake engine whose keep-list changes as the routes would change it. */
function keepingApi(start: readonly string[], overrides: Partial<EngineApi> = {}) {
  // The list lives in this call, so tests don't share changes. It is replaced and never mutated:
  // an array already handed to the provider stays as it was, and React sees a new one after each
  // change.
  let list = kept(...start);
  return fakeApi({
    keepList: vi.fn(() => reply({ keptPaths: list })),
    keepPath: vi.fn((path: string, note?: string) => {
      // Without a note the entry has no note field at all, rather than one set to undefined.
      const entry = { path, addedAt: '2025-03-01T00:00:00.000Z', ...(note ? { note } : {}) };
      // Keeping a path again replaces its entry and moves it to the end, so a path appears once at
      // most.
      list = [...list.filter((e) => e.path !== path), entry];
      return reply({ success: true as const, kept: entry, keptPaths: list });
    }),
    stopKeeping: vi.fn((path: string) => {
      // Paths are compared as exact text here. The provider therefore has to send the stored
      // spelling of the covering entry, not the path of the row that was clicked.
      list = list.filter((e) => e.path !== path);
      return reply({ success: true as const, removed: true, keptPaths: list });
    }),
    ...overrides,
  });
}

/**
 * The keep-list provider takes the engine from the API context, so it has to sit inside
 * ApiProvider. Failures go to a throwaway mock unless a test passes its own.
 */
function renderKept(ui: ReactElement, api: EngineApi, onFailure = vi.fn()) {
  render(
    <LocalisationProvider>
      <ApiProvider api={api}>
        <KeepListProvider onFailure={onFailure}>{ui}</KeepListProvider>
      </ApiProvider>
    </LocalisationProvider>,
  );
}

const H = '/home/me';
// One kept item, one inside a kept folder, one holding a kept path, one free.
const KEPT_LIST = [`${H}/.cache/kept`, `${H}/.cache/shelf`, `${H}/.cache/holder/precious`];
/**
 * Four rows, one for each way to stand to KEPT_LIST: on it, inside shelf, around precious, and
 * unrelated. Only the row with id f may be handed over for removal. The factory is a parameter so
 * that a list can add the fields it needs to the same rows.
 */
const rows = (make: (fields: Partial<CleanupItem>) => CleanupItem) => [
  make({ id: 'k', name: 'Kept one', path: `${H}/.cache/kept` }),
  make({ id: 'i', name: 'Inside one', path: `${H}/.cache/shelf/inner` }),
  make({ id: 'h', name: 'Holding one', path: `${H}/.cache/holder` }),
  make({ id: 'f', name: 'Free one', path: `${H}/.cache/free` }),
];

/**
 * What the shared scenario needs from a list. A case without a clean step skips the check of what
 * is handed over.
 */
interface ListCase {
  readonly name: string;
  /** Renders the list; the clean callback gets what the list hands over for removal. */
  render(api: EngineApi, clean: (ids: readonly string[]) => void): void;
  /**
   * Laid over the fake engine, for a list that loads its own rows instead of getting them as
   * props.
   */
  readonly api?: Partial<EngineApi>;
  /** Hands the selection over for removal. */
  clean?(): Promise<void>;
}

/**
 * The passed fields are spread last, so the id, name and path of a row win over these defaults.
 */
const artifact = (fields: Partial<CleanupItem>) => item({ category: 'Node Modules', ecosystem: 'Node.js', artifactKind: 'Installed dependencies', ...fields });

const LISTS: readonly ListCase[] = [
  {
    name: 'Safe caches',
    render: (api, clean) => renderKept(<SafeCaches items={rows(item)} cleaning={false} loading={false} onCleanSelected={clean} onOpenFolder={vi.fn()} />, api),
    // Nothing is ticked before this click, so the expected hand-over of f also shows that the free
    // row starts selected.
    clean: () => userEvent.click(screen.getByRole('button', { name: 'Review and clean' })),
  },
  {
    name: 'Space analysis',
    render: (api, clean) => renderKept(<SpaceAnalysis items={rows(item)} cleaning={false} loading={false} onCleanSelected={clean} onOpenFolder={vi.fn()} />, api),
    // This list has to be selected first. The patterns leave the count and the rest of the label
    // open.
    clean: async () => {
      await userEvent.click(screen.getByRole('button', { name: /^Select \d+ safe$/ }));
      await userEvent.click(screen.getByRole('button', { name: /^Reclaim/ }));
    },
  },
  {
    name: 'Project artifacts',
    // This screen hands over whole items where the others give ids, so they are mapped to ids for
    // the shared assertion.
    render: (api, clean) =>
      renderKept(
        <ProjectArtifacts items={rows(artifact)} onItemsChange={vi.fn()} onCleanArtifacts={(items) => clean(items.map((i) => i.id))} onOpenFolder={vi.fn()} cleaning={false} />,
        api,
      ),
    clean: async () => {
      await userEvent.click(screen.getByRole('checkbox', { name: 'Select visible' }));
      await userEvent.click(screen.getByRole('button', { name: /^Safely reclaim/ }));
    },
  },
  {
    name: 'Local models',
    // The clean callback is not used, because this screen gets its rows from scanModels and has no
    // prop for handing over a selection.
    render: (api) => renderKept(<LocalModels />, api),
    api: {
      scanModels: vi.fn(() =>
        reply({
          items: rows(item).map((r) => ({ id: r.id, name: r.name, source: 'LM Studio' as const, sizeBytes: 1, formattedSize: '1 B', lastModified: '2025-01-01', detail: '', path: r.path })),
        }),
      ),
    },
  },
];

describe('every list with the keep-list', () => {
  // Answers yes to any browser confirmation, which would otherwise hold up a click that asks
  // first. It is restored after each test.
  beforeEach(() => vi.spyOn(window, 'confirm').mockReturnValue(true));
  afterEach(() => vi.restoreAllMocks());

  // Each case is paired with its name so that %s prints the name, while the test itself takes the
  // case object.
  it.each(LISTS.map((c) => [c.name, c] as const))('%s: a pin and no tick box on kept rows, Keep and Stop keeping on each', async (_, list) => {
    const api = keepingApi(KEPT_LIST, list.api);
    const clean = vi.fn();
    list.render(api, clean);
    await screen.findAllByRole('img', { name: /^Kept by you/ });
    // The line before resolves on the first pin, so this waits until the kept, the inside and the
    // holding row all have theirs.
    await waitFor(() => expect(screen.getAllByRole('img', { name: /^Kept by you/ })).toHaveLength(3));
    // A string name must match the whole label, so this finds only the row that is kept itself;
    // the other two labels go on to name the path responsible.
    expect(screen.getByRole('img', { name: 'Kept by you' })).toBeTruthy();
    expect(screen.getByRole('img', { name: `Kept by you: inside ${H}/.cache/shelf` })).toBeTruthy();
    expect(screen.getByRole('img', { name: `Kept by you: holds ${H}/.cache/holder/precious` })).toBeTruthy();
    // The pins are up by now, so a missing tick box means the row is protected and not that the
    // keep-list is still loading.
    for (const name of ['Kept one', 'Inside one', 'Holding one']) {
      expect(screen.queryByRole('checkbox', { name: `Select ${name}` })).toBeNull();
      expect(screen.queryByRole('button', { name: `Remove ${name}` })).toBeNull();
    }
    if (list.clean) {
      await list.clean();
      // Of k, i, h and f only the free row comes through, however the list made its selection.
      expect(clean).toHaveBeenCalledWith(['f']);
    }

    // Stop keeping the row inside a kept folder lets go of that folder; Keep pins the free row.
    await userEvent.click(screen.getByRole('button', { name: `Stop keeping ${H}/.cache/shelf` }));
    expect(api.stopKeeping).toHaveBeenCalledWith(`${H}/.cache/shelf`);
    await userEvent.click(screen.getByRole('button', { name: 'Keep Free one' }));
    // A row's Keep button gives no note, and the provider passes that on as undefined.
    expect(api.keepPath).toHaveBeenCalledWith(`${H}/.cache/free`, undefined);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Keep Free one' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Keep Inside one' })).toBeTruthy();
    // Still three, but not the same three: the inside row lost its pin with shelf, and the free
    // row gained one.
    expect(screen.getAllByRole('img', { name: /^Kept by you/ })).toHaveLength(3);
  });

  it('Installed tools: a tool whose every location is kept offers no cleanup, one partly kept still does', async () => {
    // Both Cursor locations are kept. For Jan only a folder inside .jan is, which protects .jan
    // but not .config/Jan, and LM Studio starts with nothing kept.
    const api = keepingApi([`${H}/.cursor`, `${H}/.config/Cursor`, `${H}/.jan/models`], {
      software: vi.fn(() =>
        reply({
          software: [
            softwareRecord({ id: 'sw-cursor', name: 'Cursor', detectionPaths: [`${H}/.cursor`, `${H}/.config/Cursor`] }),
            softwareRecord({ id: 'sw-jan', name: 'Jan', detectionPaths: [`${H}/.jan`, `${H}/.config/Jan`] }),
            softwareRecord({ id: 'sw-lm', name: 'LM Studio', detectionPaths: [`${H}/.lmstudio`] }),
          ],
        }),
      ),
    });
    renderKept(<InstalledTools onEndProcess={vi.fn()} />, api);
    // Looks the card up anew on each use, so that an assertion doesn't hold on to an element from
    // before a change.
    const card = async (name: string) => within(await screen.findByRole('article', { name }));
    await waitFor(async () => expect((await card('Cursor')).getByText('Kept by you')).toBeTruthy());
    expect((await card('Cursor')).queryByRole('button', { name: 'Clean or remove' })).toBeNull();
    expect((await card('Jan')).getByText('Partly kept by you')).toBeTruthy();
    expect((await card('Jan')).getByRole('button', { name: 'Clean or remove' })).toBeTruthy();
    await userEvent.click((await card('LM Studio')).getByRole('button', { name: 'Keep LM Studio' }));
    expect(api.keepPath).toHaveBeenCalledWith(`${H}/.lmstudio`, undefined);
    await userEvent.click((await card('Cursor')).getByRole('button', { name: `Stop keeping ${H}/.cursor, ${H}/.config/Cursor` }));
    // Two kept paths protect the tool and the engine takes one path per request, so a single click
    // sends two.
    expect(api.stopKeeping).toHaveBeenCalledTimes(2);
    await waitFor(async () => expect((await card('Cursor')).getByRole('button', { name: 'Clean or remove' })).toBeTruthy());
  });

  it('Local models: a removal the engine refused as kept leaves the model listed and says why', async () => {
    // The keep-list is empty, so the interface offers the removal as usual and the refusal comes
    // from the engine's answer alone.
    const api = keepingApi([], {
      scanModels: vi.fn(() => reply({ items: [{ id: 'm', name: 'q4.gguf', source: 'LM Studio' as const, sizeBytes: 1, formattedSize: '1 B', lastModified: '2025-01-01', detail: '', path: `${H}/m/q4.gguf` }] })),
      removeModel: vi.fn(() => reply({ success: false, message: 'Kept by you', skipped: [{ path: `${H}/m/q4.gguf`, reason: 'Kept by you' }] })),
    });
    renderKept(<LocalModels />, api);
    // The acknowledgement is ticked before the removal is asked for.
    await userEvent.click(await screen.findByRole('checkbox', { name: /I understand/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove q4.gguf' }));
    expect(await screen.findByText('Kept by you: q4.gguf was left in place.')).toBeTruthy();
    // Matches the whole text of an element, so the message above, which also contains the name,
    // can't satisfy it.
    expect(screen.getByText('q4.gguf')).toBeTruthy();
  });
});

describe('the model stores\' hygiene with the keep-list', () => {
  it('shows kept waste and kept copies with a pin, never ticked, and cleans only the rest', async () => {
    const blob = (id: string, folder: string) => ({
      id,
      kind: 'OLLAMA_ORPHAN_BLOB' as const,
      source: 'Ollama' as const,
      name: id,
      path: `${H}/${folder}/${id}`,
      pathCount: 1,
      sizeBytes: 1024,
      formattedSize: '1 KB',
      tier: 'GREEN' as const,
      reason: '',
      detail: '',
      lastModified: '2026-01-01',
    });
    // Every copy is marked removable, so a missing tick box can only come from the keep-list.
    const copy = (id: string, folder: string) => ({ id, path: `${H}/${folder}/${id}.gguf`, source: 'Jan' as const, usedBy: `${id}.gguf`, removable: true });
    const cleanModelHygiene = vi.fn(() => reply({ success: true, cleanedCount: 1, reclaimedBytes: 1024, errors: [] }));
    // One kept folder covers both an orphan blob and copy a of the duplicate group.
    const api = keepingApi([`${H}/kept`], {
      cleanModelHygiene,
      modelHygiene: vi.fn(() =>
        reply({
          items: [blob('sha256-free', 'blobs'), blob('sha256-kept', 'kept')],
          kinds: [{ kind: 'OLLAMA_ORPHAN_BLOB' as const, tier: 'GREEN' as const, itemCount: 2, totalBytes: 2048, formattedSize: '2 KB', reason: '' }],
          duplicates: [
            { id: 'g', sizeBytes: 4096, formattedSize: '4 KB', reclaimableBytes: 4096, tier: 'YELLOW' as const, confirmed: true, copies: [copy('a', 'kept'), copy('b', 'jan'), copy('c', 'jan2')] },
          ],
          pendingChecks: 0,
          notes: [],
          totalBytes: 2048,
          formattedSize: '2 KB',
        }),
      ),
    });
    renderKept(<HygieneSection refreshToken={0} onCleaned={vi.fn()} />, api);
    await screen.findByRole('checkbox', { name: 'Select sha256-free' });
    // Two pins, one for sha256-kept and one for copy a.
    await waitFor(() => expect(screen.getAllByRole('img', { name: `Kept by you: inside ${H}/kept` })).toHaveLength(2));
    expect(screen.queryByRole('checkbox', { name: 'Select sha256-kept' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: `Remove the copy ${H}/kept/a.gguf` })).toBeNull();
    // The free blob is selected without a click. The count is 1 KB although the kind totals 2 KB,
    // because the kept blob's 1024 bytes are left out.
    expect(screen.getByText('1 selected · 1 KB')).toBeTruthy();
    // Clears the selection, and the second click fills it again. That refill must not pick up the
    // kept blob.
    await userEvent.click(screen.getByRole('checkbox', { name: /^Select all/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /^Select all/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Review and clean' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^Move 1 to/ }));
    // Only the type of the second argument is checked; the request itself must name the free blob
    // and nothing else.
    expect(cleanModelHygiene).toHaveBeenCalledWith({ itemIds: ['sha256-free'], cleanupMethod: 'TRASH' }, expect.any(String));
  });
});

describe('the kept paths in Settings', () => {
  it('lists each kept path with its note and day, stops keeping one, and keeps a typed path with a note', async () => {
    const api = keepingApi([]);
    // Replaces only what the first read answers; the fake's own list stays empty, so the answer to
    // Stop keeping empties the card. The second entry has neither day nor note and has to render
    // all the same.
    api.keepList.mockImplementation(() => reply({ keptPaths: [{ path: `${H}/work`, addedAt: '2025-02-03T10:00:00.000Z', note: 'took an hour offline' }, { path: `${H}/models` }] }));
    renderKept(<KeptPathsCard />, api);
    const list = within(await screen.findByRole('list', { name: 'Kept paths' }));
    expect(list.getByText('took an hour offline')).toBeTruthy();
    expect(list.getByText('Kept Feb 3, 2025')).toBeTruthy();
    await userEvent.click(list.getByRole('button', { name: `Stop keeping ${H}/work` }));
    expect(api.stopKeeping).toHaveBeenCalledWith(`${H}/work`);
    // The spaces around the path are typed on purpose: the engine must get it without them.
    await userEvent.type(screen.getByRole('textbox', { name: 'Path to keep' }), `  ${H}/data  `);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), 'fine-tuning');
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(api.keepPath).toHaveBeenCalledWith(`${H}/data`, 'fine-tuning');
    // The field empties only after the engine has accepted the path, hence the wait.
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Path to keep' }) as HTMLInputElement).value).toBe(''));
  });

  it('says when nothing is kept, and passes a refusal on', async () => {
    const onFailure = vi.fn();
    // The answer is a 400 without a list, so the provider reports its error text to onFailure and
    // keep resolves to false.
    const api = keepingApi([], { keepPath: vi.fn(() => reply({ error: 'path must be an absolute path.' }, 400)) });
    render(
      <LocalisationProvider>
        <ApiProvider api={api}>
          <KeepListProvider onFailure={onFailure}>
            <KeptPathsCard />
          </KeepListProvider>
        </ApiProvider>
      </LocalisationProvider>,
    );
    expect(await screen.findByText(/^Nothing is kept yet/)).toBeTruthy();
    await userEvent.type(screen.getByRole('textbox', { name: 'Path to keep' }), 'relative/path');
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith('path must be an absolute path.'));
    // After a refusal the typed path stays in the field, ready to be corrected.
    expect((screen.getByRole('textbox', { name: 'Path to keep' }) as HTMLInputElement).value).toBe('relative/path');
  });
});
