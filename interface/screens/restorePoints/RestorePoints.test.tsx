/*
 * Drives the restore points screen through its rendered DOM, with mocked callbacks standing in for
 * the shell, and calls `restorePointSource` directly for the wording of a point's source. `setup`
 * renders the screen from default props that a test overrides, and hands back those props for
 * checking calls and a `rerender` for props that change later. The first group covers
 * destinations, cards, notes and load states; the second covers what still waits in the trash.
 * Tests that replace the clock, the stored language or the user agent put them back, because the
 * other tests expect English text and a running clock.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestorePoint, TrashReply } from '../../api';
import { ApiProvider } from '../../app/ApiContext';
import { LocalisationProvider } from '../../i18n';
import { fakeApi } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import type { RestoreOutcome } from '../../app/shellMessages';
import { RestorePoints, type RestorePointsProps } from './RestorePoints';
import { restorePointSource } from './restorePointTexts';

/**
 * `itemCount` is set apart from `items`, which stays empty, so a card can state a count without
 * listing a row.
 */
const point = (id: string, itemCount = 3): RestorePoint => ({
  snapshotId: id,
  timestamp: '23/12/2026, 10:05:07',
  itemCount,
  totalSizeBytes: 2048,
  items: [],
  formattedSize: '2 KB',
});

/**
 * Overrides are spread last, so a test can replace a default, even with undefined.
 */
function setup(overrides: Partial<RestorePointsProps> = {}) {
  const props: RestorePointsProps = {
    restorePoints: [point('snapshot_2026-12-23T10-05-07-123Z')],
    onRestore: vi.fn(() => Promise.resolve()),
    defaultDestination: undefined,
    ...overrides,
  };
  // The same fake is used for the first render and for `rerender`, so the provider's value does
  // not change between them.
  const api = fakeApi();
  const view = renderWith(<RestorePoints {...props} />, api);
  // Merges `next` over the props from `setup`, not over those of an earlier rerender. State such
  // as the typed folder has to survive this for the late settings test to mean anything.
  const rerender = (next: Partial<RestorePointsProps>) =>
    view.rerender(
      <LocalisationProvider>
        <ApiProvider api={api}>
          <RestorePoints {...props} {...next} />
        </ApiProvider>
      </LocalisationProvider>,
    );
  return { props, rerender };
}

/**
 * These are functions because the elements come and go: the query runs at the time of the call.
 * `field` throws while the original locations are chosen, so a test for its absence uses
 * `queryByRole`.
 */
const folderChoice = () => screen.getByRole('radio', { name: /Into one folder/ });
const field = () => screen.getByRole('textbox', { name: 'Restore destination' }) as HTMLInputElement;
/**
 * `restoredCount` stays 1 whatever the text says; the screen prints only the text.
 */
const restored = (text: string) => Promise.resolve({ ok: true, text, restoredCount: 1, failures: [] });

describe('restore points', () => {
  // Runs even when an assertion fails midway, so the fake clock of one test cannot reach the next.
  afterEach(() => vi.useRealTimers());

  it('restores to the original locations by default, even with a saved restore folder', async () => {
    const { props } = setup({ defaultDestination: '/Users/me/Desktop/Restored_AI_Files' });
    expect(screen.getByText('1 recorded')).toBeTruthy();
    expect((screen.getByRole('radio', { name: /Original locations/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole('textbox', { name: 'Restore destination' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Restore these files' }));
    // The saved folder is in the props but must not be sent, since the folder choice was never
    // made.
    expect(props.onRestore).toHaveBeenCalledWith('snapshot_2026-12-23T10-05-07-123Z', '');
  });

  it('offers the saved folder as the destination the user picks', async () => {
    const { props } = setup({ defaultDestination: '/Users/me/Desktop/Restored_AI_Files' });
    await userEvent.click(folderChoice());
    // The saved path was there at mount, so it is already the field's initial value when the field
    // appears.
    expect(field().value).toBe('/Users/me/Desktop/Restored_AI_Files');
    await userEvent.click(screen.getByRole('button', { name: 'Restore these files' }));
    expect(props.onRestore).toHaveBeenCalledWith('snapshot_2026-12-23T10-05-07-123Z', '/Users/me/Desktop/Restored_AI_Files');
  });

  it('restores into one folder only once a folder is named', async () => {
    const { props } = setup({ defaultDestination: '' });
    await userEvent.click(folderChoice());
    // The element is looked up once and reused: its label stays the same while typing, only
    // `disabled` changes.
    const button = screen.getByRole('button', { name: 'Restore these files' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Name the folder to restore into, or choose Original locations.')).toBeTruthy();
    await userEvent.type(field(), '/tmp/back');
    expect(button.hasAttribute('disabled')).toBe(false);
    await userEvent.click(button);
    expect(props.onRestore).toHaveBeenCalledWith('snapshot_2026-12-23T10-05-07-123Z', '/tmp/back');
  });

  it('keeps a typed destination when the settings arrive later', async () => {
    // No `defaultDestination` here, which is how the screen looks before the settings are read.
    const { rerender } = setup();
    await userEvent.click(folderChoice());
    await userEvent.type(field(), '/tmp/here');
    rerender({ defaultDestination: '/Users/me/Desktop/Restored_AI_Files' });
    expect(field().value).toBe('/tmp/here');
  });

  it('shows each restore point with its date and items, the long list folded', async () => {
    // Sizes run from 1 KB to 5 KB, which add up to the 15 KB passed as the total. The card prints
    // the recorded total and does not sum the items.
    const items = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'].map((name, i) => ({
      name,
      path: `/c/${name}`,
      sizeBytes: (i + 1) * 1024,
    }));
    setup({ restorePoints: [{ ...point('snapshot_2026-12-23T10-05-07-123Z', 5), items, totalSizeBytes: 15 * 1024 }] });
    // The id is read as UTC, so the expected time is built with `Date.UTC` (month 11 is December)
    // and formatted in the zone the test runs in.
    expect(screen.getByRole('heading', { name: 'Dec 23, 2026, ' + new Date(Date.UTC(2026, 11, 23, 10, 5, 7)).toLocaleTimeString('en-US', { timeStyle: 'short' }) })).toBeTruthy();
    expect(screen.getByText('15 KB')).toBeTruthy();
    for (const name of ['Alpha', 'Beta', 'Gamma']) expect(screen.getByText(name)).toBeTruthy();
    // Five items less the three of `ITEMS_SHOWN` leave two.
    const more = screen.getByText('Show 2 more');
    // `getByText` finds folded text too, so the `open` property is what proves the folding.
    expect(more.closest('details')?.open).toBe(false);
    await userEvent.click(more);
    expect(more.closest('details')?.open).toBe(true);
    expect(screen.getByText('Epsilon').closest('li')?.textContent).toContain('5 KB');
  });

  // The rows pin how the source is worked out: one YELLOW item among GREEN ones changes the name,
  // an artifact note contributes its path, and the purge of Zed is named from the first part of
  // 'Zed — zed'.
  it.each([
    ['a clean of caches that rebuild themselves', { items: [{ path: '/c/a', sizeBytes: 1, tier: 'GREEN' }] }, 'Safe caches', '安全缓存'],
    ['a clean that took the user\'s own data', { items: [{ path: '/c/a', sizeBytes: 1, tier: 'GREEN' }, { path: '/c/b', sizeBytes: 1, tier: 'YELLOW' }] }, 'Space analysis', '空间分析'],
    ['an artifact clean', { note: 'Python artifacts cleanup below /Users/me/repos' }, 'Project artifacts · /Users/me/repos', '项目产物 · /Users/me/repos'],
    ['a known tool\'s purge', { note: 'pre-purge-sw-cursor-1766656800000' }, 'Purge of Cursor', '清理 Cursor'],
    ['a registry tool\'s purge', { note: 'pre-purge-tool-zed-1766656800000', items: [{ path: '/c/zed', sizeBytes: 1, name: 'Zed — zed' }] }, 'Purge of Zed', '清理 Zed'],
  ])('names %s as its source', (_case, fields, en, zh) => {
    const record = { ...point('snapshot_2026-12-23T10-05-07-123Z'), ...fields } as RestorePoint;
    // The second argument picks Chinese.
    expect(restorePointSource(record, false)).toBe(en);
    expect(restorePointSource(record, true)).toBe(zh);
  });

  it('counts one item as "1 item", shows its source, and marks a restored point with when it was restored', () => {
    setup({
      restorePoints: [
        { ...point('snapshot_2026-12-23T10-05-07-123Z', 1), note: 'pre-purge-sw-claude-1', restoredAt: '2026-12-24T08:30:00.000Z' },
        point('snapshot_2026-12-22T10-05-07-123Z', 2),
      ],
    });
    // Cards come in the order of the prop; the screen does not sort them.
    const [purged, other] = screen.getAllByRole('article');
    expect(purged.textContent).toContain('1 item');
    // Needed beside the check above, because '1 items' also contains '1 item'.
    expect(purged.textContent).not.toContain('1 items');
    expect(purged.textContent).toContain('Purge of Claude');
    const when = new Date(Date.parse('2026-12-24T08:30:00.000Z')).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
    expect(purged.textContent).toContain(`Restored ${when}`);
    expect(other.textContent).toContain('2 items');
    // The button's 'Restore these files' does not contain 'Restored', so this can only match the
    // badge.
    expect(other.textContent).not.toContain('Restored');
  });

  it('shows a failed restore as an error with the reason of every item', async () => {
    const onRestore = vi.fn(() =>
      Promise.resolve({
        ok: false,
        text: '1 could not be recovered',
        restoredCount: 0,
        failures: [{ path: '/home/me/.cache/gone', reason: 'Not found in the macOS Trash' }],
      }),
    );
    setup({ onRestore });
    await userEvent.click(screen.getByRole('button', { name: 'Restore these files' }));
    // The alert role is given only to a failed outcome; a success is announced as a status.
    const note = screen.getByRole('alert');
    expect(note.className).toContain('note-error');
    expect(note.textContent).toContain('1 could not be recovered');
    expect(note.textContent).toContain('/home/me/.cache/gone');
    expect(note.textContent).toContain('Not found in the macOS Trash');
  });

  it('disables every card while a restore runs; the second note stays its full 8 seconds', async () => {
    // `shouldAdvanceTime` lets the fake clock also follow real time, so waits inside the libraries
    // still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Replaced by each `onRestore` call, so it settles the latest restore; before the first click
    // it does nothing.
    let finish: () => void = () => undefined;
    const onRestore = vi.fn(
      (id: string) => new Promise<RestoreOutcome>((resolve) => (finish = () => resolve({ ok: true, text: `Restored ${id}`, restoredCount: 1, failures: [] }))),
    );
    setup({ restorePoints: [point('snapshot_b'), point('snapshot_a')], onRestore });
    // Without this, the pauses of user-event would wait on a clock that the test has replaced.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(screen.getAllByRole('button', { name: 'Restore these files' })[0]);
    const busy = screen.getAllByRole('button', { name: 'Restoring…' });
    // Only the first card was clicked, yet both are disabled and relabelled.
    expect(busy.map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    // The async `act` lets the awaiting handler finish, so the note is shown and the buttons are
    // free again.
    await act(async () => finish());
    expect(screen.getByText('Restored snapshot_b')).toBeTruthy();
    // Leaves 3 of the first note's 8 seconds. Were its timer still running after the second
    // restore, it would remove the second note early.
    await act(async () => vi.advanceTimersByTime(5000));
    await user.click(screen.getAllByRole('button', { name: 'Restore these files' })[1]);
    await act(async () => finish());
    expect(screen.getByText('Restored snapshot_a')).toBeTruthy();
    // 7.9 seconds is just short of the limit; the 200 ms below bring it to 8.1 and past it.
    await act(async () => vi.advanceTimersByTime(7900));
    expect(screen.queryByText('Restored snapshot_a')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText(/Restored snapshot/)).toBeNull();
  });

  it('in Chinese names the trash of the platform and writes the count, cards and date in Chinese', async () => {
    // Both the language and the user agent must be in place before `setup` renders.
    localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    try {
      setup({ onRestore: vi.fn(() => restored('已恢复 3 个项目')) });
      // The Macintosh user agent selects the macOS word for the trash.
      expect(screen.getByText(/从废纸篓移回原来的位置/).hasAttribute('data-i18n-ignore')).toBe(true);
      expect(screen.getByText('1 条记录')).toBeTruthy();
      expect(screen.getByText('3 个项目')).toBeTruthy();
      expect(screen.getByRole('heading', { level: 2 }).textContent).toMatch(/^2026年12月23日/);
      await userEvent.click(screen.getByRole('button', { name: '恢复这些文件' }));
      expect(screen.getByText('已恢复 3 个项目')).toBeTruthy();
    } finally {
      // Later tests expect English and 'Recycle Bin', so this must run even if an assertion
      // throws.
      localStorage.clear();
      vi.restoreAllMocks();
    }
  });

  // `as const` keeps the states as literals, so they fit the `state` prop.
  it.each([
    ['loading', 'Loading restore points…'],
    ['failed', 'Restore points could not be read'],
  ] as const)('while %s says so, never "No restore points yet" or a count', (state, text) => {
    const onRetry = vi.fn();
    setup({ restorePoints: [], state, onRetry });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('No restore points yet')).toBeNull();
    // An empty list would otherwise be counted as '0 recorded' although it was never read.
    expect(screen.queryByText(/recorded$/)).toBeNull();
  });

  it('shows the empty state and no destination choice without restore points', () => {
    setup({ restorePoints: [] });
    expect(screen.getByText('No restore points yet')).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Recovery flow' })).toBeTruthy();
    // The destination choice is drawn only together with cards.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByText('0 recorded')).toBeTruthy();
  });
});

describe("a restore point's items in the trash", () => {
  const id = 'snapshot_2026-12-23T10-05-07-123Z';
  // The first item has been emptied from the trash and the second has not, so one card shows both
  // kinds of row.
  const withItems = (): RestorePoint => ({
    ...point(id, 2),
    items: [
      { path: '/home/me/.cache/pip', sizeBytes: 1024, emptiedFromTrash: '2026-12-24T08:00:00.000Z' },
      { path: '/home/me/.cache/uv', sizeBytes: 2048 },
    ],
  });
  // The cleanup carries the same snapshot id as the card; that match is how the card finds its
  // size.
  const trash = (sizeBytes: number): TrashReply => ({
    cleanups: [{ cleanupId: id, snapshotId: id, cleanedAt: '', itemCount: 1, sizeBytes, formattedSize: '', items: [] }],
    cleanupCount: 1,
    itemCount: 1,
    totalBytes: sizeBytes,
    totalFormatted: '',
  });

  it('says what still waits there, offers to empty it, and marks each item emptied from it', async () => {
    const onEmptyTrash = vi.fn();
    setup({ restorePoints: [withItems()], trash: trash(2048), onEmptyTrash });
    // The screen puts a non-breaking space in the size; Testing Library's default normalising
    // turns it into a plain one.
    expect(screen.getByText('2 KB waiting in the Recycle Bin')).toBeTruthy();
    const pip = screen.getByTitle('/home/me/.cache/pip');
    // The name and the remark are neighbouring spans, so their text joins without a space.
    expect(pip.textContent).toBe('pipemptied from the Recycle Bin');
    expect(screen.getByTitle('/home/me/.cache/uv').textContent).toBe('uv2 KB');
    await userEvent.click(screen.getByRole('button', { name: 'Empty from Recycle Bin' }));
    expect(onEmptyTrash).toHaveBeenCalledWith(id);
  });

  it('offers nothing to empty once nothing of it is left in the trash', () => {
    // The missing cleanup entry is what hides the line, even with `onEmptyTrash` supplied.
    setup({ restorePoints: [withItems()], trash: { ...trash(0), cleanups: [], cleanupCount: 0 }, onEmptyTrash: vi.fn() });
    expect(screen.queryByText(/waiting in the/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Empty from/ })).toBeNull();
  });
});
