/*
 * Drives the project artifacts screen through its visible controls against a fake engine, covering
 * scans, selection, filters, the cleanup handover and the Chinese wording. setup mounts the screen
 * in a small parent that owns the items and the cleaning flag, which a test can change from
 * outside. heldScan replaces the immediate scan reply with one the test releases, so the state
 * during a scan can be examined. The screen scans by itself on opening, so many tests first wait
 * for "Last scanned" before touching a row, and call counts include that first scan.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanupItem, EngineApi } from '../../api';
import { BRIDGE_GLOBAL } from '../../../desktop/bridge';
import { LANGUAGE_STORAGE_KEY } from '../../i18n/locale';
import { fakeApi, item, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { HIDDEN_PREFIXES_KEY } from './artifactFilters';
import { ProjectArtifacts } from './ProjectArtifacts';

/** A recovery command, whose words are drawn apart so the line breaks only between them. */
const command = (text: string) =>
  screen.getByText((_content, element) => element?.classList.contains('artifact-command') === true && element.textContent === text);

/**
 * Sizes are built in binary megabytes because the screen is expected to show 300 * MB as "300 MB".
 */
const MB = 1024 * 1024;

/**
 * The given fields are spread last and win over the defaults, even an explicit undefined: that is
 * how the pyc item loses the "npm ci" command.
 */
function artifact(fields: Partial<CleanupItem>): CleanupItem {
  return item({ category: 'Node Modules', ecosystem: 'Node.js', artifactKind: 'Installed dependencies', restorationCommand: 'npm ci', ...fields });
}

/**
 * Sizes of 300, 80 and 2 MB give every combination its own total, so a sum in a label tells which
 * items are in it. The scores 80, 30 and 70 put the rows on screen in the order web, pyc, venv,
 * which is not the order of this array. The tests count web and pyc as recommended.
 */
const FOUND = [
  artifact({ id: 'web', name: 'web/node_modules', path: '/Users/me/repos/web/node_modules', sizeBytes: 300 * MB, formattedSize: '300 MB', recommendationScore: 80 }),
  artifact({
    id: 'venv',
    name: 'svc/.venv',
    path: '/Users/me/repos/svc/.venv',
    ecosystem: 'Python',
    tier: 'YELLOW',
    artifactKind: 'Virtual environment',
    restorationCommand: 'uv sync',
    sizeBytes: 80 * MB,
    formattedSize: '80 MB',
    recommendationScore: 30,
    requiresNetwork: true,
  }),
  artifact({
    id: 'pyc',
    name: 'svc/__pycache__',
    path: '/Users/me/repos/svc/__pycache__',
    ecosystem: 'Python',
    artifactKind: 'Bytecode cache',
    restorationCommand: undefined,
    sizeBytes: 2 * MB,
    formattedSize: '2 MB',
    recommendationScore: 70,
  }),
];

/** A stand-in for the shell: it keeps the items and takes the cleanup handover. */
function setup(options: { api?: Partial<EngineApi>; items?: CleanupItem[]; cleaning?: boolean } = {}) {
  // By default the scan replies at once with FOUND, which then replaces whatever options.items put
  // in the parent. Entries in options.api are spread last and override the defaults.
  const api = fakeApi({
    scanProjectArtifacts: vi.fn(() => reply({ rootPath: '/Users/me/repos', items: FOUND })),
    ...options.api,
  });
  // Only records the call and removes nothing; a test that needs the result of a cleanup calls
  // setItems itself.
  const onCleanArtifacts = vi.fn();
  const onOpenFolder = vi.fn();
  // These do nothing until Shell is first drawn and puts its state setters in their place. That
  // happens inside renderWith, before setup returns.
  let setItems: (items: readonly CleanupItem[]) => void = () => undefined;
  let setCleaning: (cleaning: boolean) => void = () => undefined;
  function Shell() {
    const [items, set] = useState<readonly CleanupItem[]>(options.items ?? []);
    const [cleaning, changeCleaning] = useState(options.cleaning ?? false);
    // Lets the test change the parent's state from outside. React keeps a state setter the same
    // for the life of the component, so assigning it again on later draws is harmless.
    setItems = set;
    setCleaning = changeCleaning;
    return (
      <ProjectArtifacts
        items={items}
        onItemsChange={set}
        onCleanArtifacts={onCleanArtifacts}
        onOpenFolder={onOpenFolder}
        cleaning={cleaning}
      />
    );
  }
  const view = renderWith(<Shell />, api);
  return {
    api,
    onCleanArtifacts,
    onOpenFolder,
    view,
    // act makes React apply the change before it returns, so the next expectation sees the new
    // list.
    setItems: (items: readonly CleanupItem[]) => act(() => setItems(items)),
    setCleaning: (cleaning: boolean) => act(() => setCleaning(cleaning)),
  };
}

/** A scan request the test answers itself, or that fails with AbortError when its signal is raised. */
function heldScan() {
  // One entry per request in the order made: the length tells how many scans were started, and
  // calls[1].answer settles the second one.
  const calls: { rootPath: string; signal?: AbortSignal; answer: (body: object, status?: number) => void }[] = [];
  const scanProjectArtifacts = vi.fn(
    (rootPath: string, signal?: AbortSignal) =>
      new Promise((resolve, reject) => {
        // Rejects as fetch does on an abort. A promise settles once, so an answer given after the
        // abort has no effect.
        signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
        // Without a status the answer is 200 and ok is true; from 300 upwards ok is false, and the
        // body is still delivered.
        calls.push({ rootPath, signal, answer: (body, status = 200) => resolve({ ok: status < 300, status, body }) });
      }),
  );
  // The mock's promise has no reply type, so it must be cast through unknown to fit the engine's
  // signature.
  return { calls, scanProjectArtifacts: scanProjectArtifacts as unknown as EngineApi['scanProjectArtifacts'] };
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Read from data-state because a tick box here has three states: checked, unchecked and
 * indeterminate.
 */
const stateOf = (name: string) => box(name).getAttribute('data-state');
/**
 * The slash in the pattern keeps "Select visible" out and lets "Select web/node_modules" in.
 * Labels come in document order, so comparing them also checks the sorting. getAllByRole throws
 * when no row is found, so this cannot show that a list is empty.
 */
const rowNames = () => screen.getAllByRole('checkbox', { name: /^Select .+\// }).map((b) => b.getAttribute('aria-label'));

// The hidden prefixes and the language are kept here; left over from another test they would hide
// rows or change the labels being looked up.
beforeEach(() => localStorage.clear());
// Runs after a failed test too, so neither the desktop bridge nor a frozen clock carries over into
// the next one.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
});

describe('project artifacts: scanning', () => {
  it('scans ~/repos on opening, keeping earlier items in view, and fills the list', async () => {
    const held = heldScan();
    // The scan has not answered yet, so the row found below can only be the item the parent
    // already held.
    setup({ api: { scanProjectArtifacts: held.scanProjectArtifacts }, items: [FOUND[2]] });
    expect(held.calls.map((c) => c.rootPath)).toEqual(['~/repos']);
    expect(screen.getByRole('heading', { name: 'Scanning project artifacts' })).toBeTruthy();
    expect(screen.getByText('Checking ~/repos. Existing results stay visible until the new scan finishes.')).toBeTruthy();
    expect(box('Select svc/__pycache__')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Scanning' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Select to reclaim' }) as HTMLButtonElement).disabled).toBe(true);

    // The async act also waits for the promise handlers, so the list is filled when the next line
    // runs.
    await act(async () => held.calls[0].answer({ rootPath: '/Users/me/repos', items: FOUND }));
    expect(screen.queryByRole('heading', { name: 'Scanning project artifacts' })).toBeNull();
    // Falling score: 80, 70, then 30.
    expect(rowNames()).toEqual(['Select web/node_modules', 'Select svc/__pycache__', 'Select svc/.venv']);
    // The path comes from the reply's rootPath, not from the "~/repos" that was sent. The time is
    // matched by shape alone, as it depends on the clock.
    expect(screen.getByText(/^Last scanned · /).textContent).toMatch(/^Last scanned · \/Users\/me\/repos · \d\d:\d\d/);
    const figures = screen.getAllByRole('definition').map((d) => d.textContent);
    // The first two figures are the three items and their sum, 300 + 80 + 2 = 382 MB.
    expect(figures).toEqual(['3', '382 MB', '2', '1']);
    expect(command('uv sync')).toBeTruthy();
    expect(screen.getByText('Recreated automatically')).toBeTruthy();
    expect(screen.getByText('Needs network')).toBeTruthy();
  });

  it('sends the typed location on Enter even when blank, but not while a scan runs', async () => {
    const held = heldScan();
    setup({ api: { scanProjectArtifacts: held.scanProjectArtifacts } });
    const field = screen.getByRole('textbox', { name: 'Scan location' });
    await userEvent.clear(field);
    await userEvent.type(field, '{Enter}');
    // Still one: the opening scan has not been answered, so Enter was ignored.
    expect(held.calls).toHaveLength(1);
    await act(async () => held.calls[0].answer({ rootPath: '/Users/me/repos', items: [] }));
    // The field stays blank although the reply named a folder, so a reply does not overwrite text
    // edited during the scan. Blank text disables the button but not Enter, which sends the empty
    // string on the next line.
    expect((screen.getByRole('button', { name: 'Start scan' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field, '{Enter}');
    expect(held.calls.map((c) => c.rootPath)).toEqual(['~/repos', '']);
    await userEvent.type(field, '~/work');
    // "~/work" was typed while this scan ran and must outlast its reply, as the next click sends
    // it.
    await act(async () => held.calls[1].answer({ rootPath: '/Users/me', items: [] }));
    await userEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    expect(held.calls[2].rootPath).toBe('~/work');
  });

  it('stops a scan by abandoning its request, and says the results were kept', async () => {
    const held = heldScan();
    setup({ api: { scanProjectArtifacts: held.scanProjectArtifacts }, items: FOUND });
    await userEvent.click(screen.getByRole('button', { name: 'Stop scan' }));
    // Raising the signal is what makes the held request reject with AbortError, which the screen
    // reports as a stop and not as an error.
    expect(held.calls[0].signal?.aborted).toBe(true);
    await screen.findByText('Scan stopped. Existing results were left unchanged.');
    expect(rowNames()).toHaveLength(3);
    expect(screen.queryByText('This folder is clean')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    // The second scan is left unanswered, so the check below shows that the stop notice goes when
    // a scan starts, not when it ends.
    expect(held.calls).toHaveLength(2);
    expect(screen.queryByText('Scan stopped. Existing results were left unchanged.')).toBeNull();
  });

  // Four replies in turn: an error with the engine's message, a 502 with no message, which falls
  // back to the status, a request that fails outright, and an empty success.
  it('shows the engine error and keeps the items; "Try again" repeats the scan', async () => {
    const scanProjectArtifacts = vi
      .fn()
      .mockImplementationOnce(() => reply({ error: 'Choose a folder below the filesystem root to keep the scan bounded.' }, 400))
      .mockImplementationOnce(() => reply({}, 502))
      .mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
      .mockImplementation(() => reply({ rootPath: '/r', items: [] }));
    // Starts with items because none of the failing scans delivers any; the three rows below can
    // only be the ones kept.
    setup({ api: { scanProjectArtifacts }, items: FOUND });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Choose a folder below the filesystem root to keep the scan bounded.');
    expect(rowNames()).toHaveLength(3);
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    // An alert is already on screen from the previous failure, so the test waits for its text to
    // change, not for it to appear.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Server returned 502'));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Failed to fetch'));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // A scan that succeeds with an empty list does replace the three kept items.
    await screen.findByText('This folder is clean');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: /reclaim/i })).toBeNull();
  });

  it('offers "Choose…" only inside the desktop shell; a chosen folder replaces the text without scanning', async () => {
    const first = setup();
    await screen.findByText(/^Last scanned/);
    expect(screen.queryByRole('button', { name: 'Choose…' })).toBeNull();
    // Without this both screens would be in the document and the single-element queries would find
    // two matches.
    first.view.unmount();

    // The first choice gives a folder, the second gives none, which must leave the field as it is.
    const chooseDirectory = vi.fn().mockResolvedValueOnce('/Users/me/work').mockResolvedValueOnce(undefined);
    // Set before setup so that the bridge is already there on the screen's first draw.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { isDesktop: true, platform: 'darwin', chooseDirectory };
    const { api } = setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    // The field took over the folder from the scan reply, and its text is passed to the chooser.
    expect(chooseDirectory).toHaveBeenCalledWith('/Users/me/repos');
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Scan location' }) as HTMLInputElement).value).toBe('/Users/me/work'));
    await userEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    expect((screen.getByRole('textbox', { name: 'Scan location' }) as HTMLInputElement).value).toBe('/Users/me/work');
    // The one call is this screen's opening scan; neither choice started another.
    expect(api.scanProjectArtifacts).toHaveBeenCalledTimes(1);
  });

  it('rotates the tips every 3.6 seconds while scanning', () => {
    // The clock must be faked before the screen is drawn, or its timer would run on real time and
    // advanceTimersByTime would not move it.
    vi.useFakeTimers();
    const held = heldScan();
    setup({ api: { scanProjectArtifacts: held.scanProjectArtifacts } });
    expect(screen.getByText('Identifying dependencies, caches, and build output that can be recreated.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3600));
    expect(screen.getByText('Each item is measured on disk, so large repositories can take longer.')).toBeTruthy();
    // With the step above this makes four, which brings the first tip back: the tips go round and
    // do not stop at the last.
    act(() => vi.advanceTimersByTime(3 * 3600));
    expect(screen.getByText('Identifying dependencies, caches, and build output that can be recreated.')).toBeTruthy();
  });
});

describe('project artifacts: selecting and cleaning', () => {
  it('hands every selected item to the shell, also those a filter hides, and counts the hidden ones', async () => {
    const { onCleanArtifacts } = setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(box('Select web/node_modules'));
    await userEvent.click(box('Select svc/.venv'));
    await userEvent.type(screen.getByRole('searchbox', { name: 'Filter project artifacts' }), 'venv');
    expect(rowNames()).toEqual(['Select svc/.venv']);
    // 300 + 80 = 380 MB. The web item is filtered out of view but still counts in the number and
    // the size.
    expect(screen.getByText('2 selected · 380 MB · 1 hidden')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Safely reclaim 380 MB' }));
    // The shell gets the whole items and not their ids, with the hidden one included.
    expect(onCleanArtifacts).toHaveBeenCalledWith([FOUND[0], FOUND[1]]);
  });

  it('"Select visible" takes the whole filtered list and shows a mixed state for part of it', async () => {
    setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(box('Select svc/.venv'));
    expect(stateOf('Select visible')).toBe('indeterminate');
    // From the mixed state a click selects the rest; it does not clear.
    await userEvent.click(box('Select visible'));
    expect(['Select web/node_modules', 'Select svc/__pycache__', 'Select svc/.venv'].map(stateOf)).toEqual(['checked', 'checked', 'checked']);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Filter project artifacts' }), 'svc');
    // The filter leaves the two svc rows, both ticked, so this click clears them. The web row is
    // out of view and must keep its tick.
    await userEvent.click(box('Select visible'));
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Filter project artifacts' }));
    expect(['Select web/node_modules', 'Select svc/__pycache__', 'Select svc/.venv'].map(stateOf)).toEqual(['checked', 'unchecked', 'unchecked']);
  });

  it('"Select recommended" replaces the selection with the recommended items, hidden ones included', async () => {
    setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(box('Select svc/.venv'));
    await userEvent.type(screen.getByRole('searchbox', { name: 'Filter project artifacts' }), 'node');
    // The button counts web and pyc although the filter leaves only web in view. The venv item,
    // ticked before, is dropped because the selection is replaced and not added to.
    await userEvent.click(screen.getByRole('button', { name: 'Select recommended 2' }));
    // 300 + 2 = 302 MB, with pyc as the hidden one.
    expect(screen.getByText('2 selected · 302 MB · 1 hidden')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(['Select web/node_modules', 'Select svc/__pycache__', 'Select svc/.venv'].map(stateOf)).toEqual(['checked', 'checked', 'unchecked']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(screen.getByRole('button', { name: 'Select to reclaim' })).toBeTruthy();
  });

  it('forgets the selection on a new scan, and cleaned rows leave it', async () => {
    const { setItems } = setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(box('Select web/node_modules'));
    await userEvent.click(box('Select svc/.venv'));
    // The shell drops the items the engine removed; what failed stays listed and selected.
    setItems([FOUND[1], FOUND[2]]);
    // 80 MB is venv alone: web left the selection together with its row.
    expect(screen.getByRole('button', { name: 'Safely reclaim 80 MB' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    // The scan finds the same three items again, venv among them, so the empty selection comes
    // from the new scan and not from a row that went away.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select to reclaim' })).toBeTruthy());
    expect(rowNames()).toHaveLength(3);
  });

  it('disables the header button and "Start scan" while a cleanup runs', async () => {
    const { api, setCleaning } = setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(box('Select web/node_modules'));
    setCleaning(true);
    expect((screen.getByRole('button', { name: 'Cleaning…' }) as HTMLButtonElement).disabled).toBe(true);
    const start = screen.getByRole('button', { name: 'Start scan' }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    // Enter in the location field does not start one either.
    await userEvent.type(screen.getByRole('textbox', { name: 'Scan location' }), '{Enter}');
    // Still only the opening scan.
    expect(api.scanProjectArtifacts).toHaveBeenCalledTimes(1);
    setCleaning(false);
    expect(start.disabled).toBe(false);
  });

  it('opens an item folder from its path and its icon button', async () => {
    const { onOpenFolder } = setup();
    await screen.findByText(/^Last scanned/);
    await userEvent.click(screen.getByRole('button', { name: 'Open svc/.venv' }));
    await userEvent.click(screen.getByRole('button', { name: '/Users/me/repos/web/node_modules' }));
    // Both controls pass the item's full path, listed here in the order of the clicks.
    expect(onOpenFolder.mock.calls).toEqual([['/Users/me/repos/svc/.venv'], ['/Users/me/repos/web/node_modules']]);
  });
});

describe('project artifacts: narrowing the list', () => {
  it('keeps hidden path prefixes in browser storage and applies them as plain prefixes', async () => {
    // Lower case and cut off in the middle of a folder name, yet it hides the web row: matching
    // ignores case and does not stop at folder boundaries.
    localStorage.setItem(HIDDEN_PREFIXES_KEY, '/users/me/repos/we');
    setup();
    await screen.findByText(/^Last scanned/);
    expect(rowNames()).toEqual(['Select svc/__pycache__', 'Select svc/.venv']);
    const area = screen.getByRole('textbox', { name: 'Hidden path prefixes' });
    await userEvent.clear(area);
    await userEvent.type(area, '/Users/me/repos/svc');
    expect(localStorage.getItem(HIDDEN_PREFIXES_KEY)).toBe('/Users/me/repos/svc');
    expect(rowNames()).toEqual(['Select web/node_modules']);
    // Hidden prefixes do not count as a filter to clear, even while they hide rows.
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
  });

  it('says when nothing matches, and takes no negative minimum', async () => {
    setup();
    await screen.findByText(/^Last scanned/);
    const min = screen.getByRole('spinbutton', { name: 'Minimum size in MB' }) as HTMLInputElement;
    await userEvent.clear(min);
    // Above the largest item, which is 300 MB.
    await userEvent.type(min, '500');
    expect(screen.getByText('Nothing matches')).toBeTruthy();
    expect(screen.getByText('Try another filter.')).toBeTruthy();
    await userEvent.clear(min);
    await userEvent.type(min, '-4');
    expect(min.value).not.toContain('-');
    // The 2 MB row is among the three, so the typed "-4" does not act as a minimum of 4 MB either.
    expect(rowNames()).toHaveLength(3);
  });

  it('shows rows in steps of 100', async () => {
    // Sizes fall from 300 to 71 MB, so they are all different and positive.
    const many = Array.from({ length: 230 }, (_, i) =>
      artifact({ id: `m${i}`, name: `p${i}/node_modules`, path: `/r/p${i}/node_modules`, sizeBytes: (300 - i) * MB, recommendationScore: 90 }),
    );
    setup({ api: { scanProjectArtifacts: vi.fn(() => reply({ rootPath: '/r', items: many })) } });
    await screen.findByText(/^Last scanned/);
    expect(rowNames()).toHaveLength(100);
    await userEvent.click(screen.getByRole('button', { name: 'Show 100 more' }));
    expect(rowNames()).toHaveLength(200);
    // 230 - 200 leaves 30, and the button names what is left, not the full step.
    await userEvent.click(screen.getByRole('button', { name: 'Show 30 more' }));
    expect(rowNames()).toHaveLength(230);
    expect(screen.queryByRole('button', { name: /^Show \d+ more$/ })).toBeNull();
    // "Select visible" takes all 230, not only the rows drawn.
    await userEvent.click(box('Select visible'));
    expect(screen.getByText(/^230 selected · /)).toBeTruthy();
  });
});

describe('project artifacts: after a cleanup', () => {
  it('says everything found was cleaned once the cleanup took it all; a new scan that finds nothing says the folder is clean', async () => {
    const scanProjectArtifacts = vi
      .fn()
      .mockImplementationOnce(() => reply({ rootPath: '/Users/me/repos', items: FOUND }))
      .mockImplementationOnce(() => reply({ rootPath: '/Users/me/repos', items: [] }));
    const { setItems, setCleaning } = setup({ api: { scanProjectArtifacts } });
    await screen.findByText(/^Last scanned/);
    // The order follows a real cleanup: the flag goes up, the items go while it is up, then it
    // comes down. The emptied list must then read as cleaned and not as a folder where nothing was
    // found.
    await setCleaning(true);
    await setItems([]);
    await setCleaning(false);
    expect(screen.getByText('Everything found here was cleaned')).toBeTruthy();
    expect(screen.queryByText('This folder is clean')).toBeNull();
    // This scan gets the second reply, an empty list, and its result replaces the message about
    // the cleanup.
    await userEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    await screen.findByText('This folder is clean');
    expect(screen.queryByText('Everything found here was cleaned')).toBeNull();
  });
});

describe('project artifacts in Chinese', () => {
  it('draws its own Chinese texts and leaves names and paths alone', async () => {
    // Stored before the screen is drawn, so the first draw is already in Chinese.
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const held = heldScan();
    setup({ api: { scanProjectArtifacts: held.scanProjectArtifacts } });
    expect(screen.getByRole('heading', { name: '正在扫描项目产物' })).toBeTruthy();
    expect(screen.getByText('正在检查 ~/repos。新的扫描完成前，现有结果会一直保留。')).toBeTruthy();
    await act(async () => held.calls[0].answer({ rootPath: '/Users/me/repos', items: FOUND }));
    expect(screen.getByRole('heading', { name: '项目产物' })).toBeTruthy();
    // Only the verb is translated; the item's name stays as the engine gave it.
    await userEvent.click(screen.getByRole('checkbox', { name: '选择 svc/.venv' }));
    expect(screen.getByText('已选择 1 个 · 80 MB')).toBeTruthy();
    expect(screen.getByRole('button', { name: '安全清理 80 MB' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择推荐的 2 项' })).toBeTruthy();
    expect(screen.getByText('会自动重新生成')).toBeTruthy();
    expect(command('uv sync')).toBeTruthy();
    // The engine's kinds are shown in Chinese; the commands stay as they are typed.
    expect(screen.getByText('虚拟环境')).toBeTruthy();
    expect(screen.getByText('字节码缓存')).toBeTruthy();
  });
});
