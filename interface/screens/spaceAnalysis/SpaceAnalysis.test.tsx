/*
 * Tests the space analysis table through what a user can see and click, with a fake api in place
 * of the engine and mocks for the callbacks. The setup helper renders the screen and returns the
 * props, so a test can check which ids or paths reached a callback, and a rerender that plays the
 * part of a new scan result. Two functions, isExcluded and filterCounts, are also called directly.
 * Expected texts are English unless a test stores the language key before rendering. Tests that
 * change the language, the timers or window.open undo that, so the next test starts from the
 * normal state.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../app/ApiContext';
import { LocalisationProvider } from '../../i18n';
import { fakeApi, item, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { SpaceAnalysis, type SpaceAnalysisProps } from './SpaceAnalysis';
import { filterCounts, isExcluded } from './spaceFilters';

/**
 * Sizes on screen use 1024-based units, so fractions of this give round labels: a half plus a
 * quarter reads as 768 MB.
 */
const GIB = 1024 ** 3;
/**
 * The UTC calendar day, taken once when the module loads. The count test builds its clock from the
 * same string, so the two agree in any time zone.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * The default api is created anew for each call, so recorded calls do not carry over between
 * tests. Values in extra replace the defaults, including the mocks.
 */
function setup(items: SpaceAnalysisProps['items'], api = fakeApi(), extra: Partial<SpaceAnalysisProps> = {}) {
  const props: SpaceAnalysisProps = {
    items,
    cleaning: false,
    loading: false,
    onCleanSelected: vi.fn(),
    onOpenFolder: vi.fn(),
    ...extra,
  };
  const view = renderWith(<SpaceAnalysis {...props} />, api);
  // The new props are laid over the ones given to setup, not over those of an earlier rerender, so
  // a test has to repeat a value it wants to keep. The providers are written out because
  // view.rerender replaces the root element.
  const rerender = (next: Partial<SpaceAnalysisProps>) =>
    view.rerender(
      <LocalisationProvider>
        <ApiProvider api={api}>
          <SpaceAnalysis {...props} {...next} />
        </ApiProvider>
      </LocalisationProvider>,
    );
  return { props, api, rerender };
}

/**
 * The pattern needs a number after the label, which tells the filter "Safe 1" from the button
 * "Select 1 safe". The label goes into the expression unescaped, so it must hold no special
 * characters.
 */
const filterButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}\\s?\\d+$`) });
/**
 * Returns text, not a number: "All" followed by 1 gives '1'.
 */
const countOf = (label: string) => filterButton(label).textContent?.replace(label, '').trim();

describe('space analysis', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests that wait in
  // real time.
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ path: 'C:\\Users\\me\\Downloads\\model.bin' }, true],
    [{ path: 'C:\\Users\\me\\AppData\\Local\\Temp\\x' }, true],
    [{ name: 'weights.ZIP' }, true],
    [{ path: '/Users/me/clip.mp4' }, true],
    [{ path: '/Users/me/temp/cache' }, false],
    [{ path: '/Users/me/Downloads/cache' }, false],
    [{ name: 'cache.bin' }, false],
  ])('exclusion of %j is %s', (fields, excluded) => {
    // The fields replace one default at a time, so a row with only a name is judged with a
    // harmless cache path. The rows show that the Windows Downloads and Temp folders exclude an
    // item while the same folder names under /Users do not, and that the upper-case ending .ZIP
    // still counts.
    expect(isExcluded({ name: 'Some cache', path: '/home/me/.cache/x', ...fields })).toBe(excluded);
  });

  it('counts each filter over the visible items only', () => {
    // Noon UTC of the same day makes the first item twelve hours old at most, well away from being
    // stale.
    const now = Date.parse(`${today}T12:00:00Z`);
    const counts = filterCounts(
      [
        // "Over 1 GB" is the unit the sizes are shown in: 1024³ bytes, not 10⁹.
        item({ tier: 'GREEN', sizeBytes: 1024 ** 3, lastModified: today }),
        item({ tier: 'YELLOW', sizeBytes: 1024 ** 3 - 1, lastModified: '2001-01-01' }),
        item({ tier: 'RED', sizeBytes: 5, lastModified: 'Unknown' }),
      ],
      now,
    );
    // Exactly 1024³ bytes counts as large and one byte less does not, hence LARGE is 1. STALE is 2
    // because the item dated 'Unknown' is counted along with the one from 2001.
    expect(counts).toEqual({ ALL: 3, SAFE: 1, REVIEW: 1, ACTIVE: 1, STALE: 2, LARGE: 1 });
  });

  it('leaves excluded items out of the table and the counts', () => {
    setup([item({ name: 'Kept' }), item({ name: 'archive.zip' }), item({ path: 'C:\\Users\\me\\Downloads\\model.bin' })]);
    // One item is dropped by its name and one by its path, which leaves 1 of 3.
    expect(countOf('All')).toBe('1');
    expect(screen.queryByText('archive.zip')).toBeNull();
  });

  it('reports data items, and counts and sends the selection a filter hides', async () => {
    const { props } = setup([
      item({ id: 'g', name: 'Green', tier: 'GREEN', sizeBytes: GIB }),
      item({ id: 'y1', name: 'Data one', tier: 'YELLOW', sizeBytes: GIB / 2 }),
      item({ id: 'y2', name: 'Data two', tier: 'YELLOW', sizeBytes: GIB / 4 }),
      item({ id: 'r', name: 'Locked', tier: 'RED' }),
      item({ id: 'n', name: 'Not deletable', tier: 'GREEN', canDelete: false }),
    ]);
    expect(screen.getByRole('checkbox', { name: 'Select Locked' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Select Data one' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Select Not deletable' }).hasAttribute('disabled')).toBe(true);
    // Two items are GREEN, but the one that cannot be deleted is not offered, so the button says
    // 1.
    expect(screen.getByRole('button', { name: 'Select 1 safe' }).getAttribute('title')).toBe(
      'Selects only items that rebuild themselves. Your data must be picked one at a time.',
    );
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Data one' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Data two' }));
    expect(screen.getByText('2 contain your data')).toBeTruthy();
    // 512 MB and 256 MB add up to 768 MB.
    expect(screen.getByRole('button', { name: 'Reclaim 768 MB' })).toBeTruthy();

    // Empties the selection, so the second half starts with Green alone.
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Green' }));
    await userEvent.click(filterButton('Your data'));
    expect(filterButton('Your data').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('1 hidden')).toBeTruthy();
    // The row of Green is hidden by the filter at this point, yet its full size is still in the
    // label and its id is still sent.
    const reclaim = screen.getByRole('button', { name: 'Reclaim 1 GB' });
    await userEvent.click(reclaim);
    expect(props.onCleanSelected).toHaveBeenCalledWith(['g']);
  });

  it('drops the selected ids that a new scan result no longer has, and keeps those the filter hides', async () => {
    const kept = item({ id: 'kept', name: 'Kept', tier: 'YELLOW' });
    const hidden = item({ id: 'hidden', name: 'Hidden', tier: 'GREEN' });
    const gone = item({ id: 'gone', name: 'Gone', tier: 'YELLOW' });
    const { props, rerender } = setup([kept, hidden, gone]);
    // Clicked one after another, because each click has to be rendered before the next one builds
    // on the selection.
    for (const name of ['Kept', 'Hidden', 'Gone']) await userEvent.click(screen.getByRole('checkbox', { name: `Select ${name}` }));
    await userEvent.click(filterButton('Your data'));
    expect(screen.getByText('3 selected')).toBeTruthy();
    rerender({ items: [kept, hidden] });
    expect(screen.getByText('2 selected')).toBeTruthy();
    // Matched by its beginning only, since the size in the label depends on the default size of
    // the fake items.
    await userEvent.click(screen.getByRole('button', { name: /^Reclaim/ }));
    expect(props.onCleanSelected).toHaveBeenCalledWith(['kept', 'hidden']);
    // The same location found again later is not ticked behind the user's back.
    rerender({ items: [kept, hidden, gone] });
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  it('names the row check boxes in Chinese, catalogue names included', () => {
    // Has to be stored before setup renders, so that the screen starts in Chinese.
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup([item({ name: 'Cursor GPU Cache' }), item({ name: 'My own folder' })]);
      expect(screen.getByRole('checkbox', { name: '选择 Cursor GPU 缓存' })).toBeTruthy();
      // A name without a translation stays as it is; only the word in front of it changes.
      expect(screen.getByRole('checkbox', { name: '选择 My own folder' })).toBeTruthy();
    } finally {
      localStorage.clear();
    }
  });

  it('selects the shown safe items from the head check box and the bulk button', async () => {
    setup([
      item({ id: 'a', name: 'A', tier: 'GREEN' }),
      item({ id: 'b', name: 'B', tier: 'GREEN' }),
      item({ id: 'y', name: 'Y', tier: 'YELLOW' }),
    ]);
    const head = screen.getByRole('checkbox', { name: 'Select all safe items' });
    await userEvent.click(head);
    expect(head.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('checkbox', { name: 'Select Y' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('2 selected')).toBeTruthy();
    // With both safe items ticked, a second click takes them out again instead of adding anything.
    await userEvent.click(head);
    expect(screen.getByText('0 selected')).toBeTruthy();
  });

  it('leaves the head check box unchecked when as many other items are selected', async () => {
    setup([
      item({ id: 'a', name: 'A', tier: 'GREEN' }),
      item({ id: 'y', name: 'Y', tier: 'YELLOW' }),
    ]);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Y' }));
    expect(screen.getByText('1 selected')).toBeTruthy();
    // One item is selected and one safe item is shown, so comparing the two numbers would wrongly
    // tick the box. The state has to depend on which items are selected.
    expect(screen.getByRole('checkbox', { name: 'Select all safe items' }).getAttribute('aria-checked')).toBe('false');
  });

  it('sorts by the chosen order', async () => {
    setup([
      item({ name: 'beta', sizeBytes: 10, lastModified: '2024-05-01' }),
      item({ name: 'Alpha', sizeBytes: 30, lastModified: '2023-01-01' }),
      item({ name: 'gamma', sizeBytes: 20, lastModified: '2025-02-01' }),
    ]);
    // The first row is the table head. The pattern is anchored, so only an element whose whole
    // text is one of the names is read.
    const names = () => screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByText(/^(Alpha|beta|gamma)$/)[0].textContent);
    // Before any choice the largest comes first: 30, 20, 10.
    expect(names()).toEqual(['Alpha', 'gamma', 'beta']);
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort' }));
    await userEvent.click(screen.getByRole('option', { name: 'Name' }));
    expect(names()).toEqual(['Alpha', 'beta', 'gamma']);
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort' }));
    await userEvent.click(screen.getByRole('option', { name: 'Untouched longest' }));
    expect(names()).toEqual(['Alpha', 'beta', 'gamma']);
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort' }));
    await userEvent.click(screen.getByRole('option', { name: 'Recently used' }));
    // Newest first by date: February 2025, May 2024, January 2023.
    expect(names()).toEqual(['gamma', 'beta', 'Alpha']);
  });

  it('reports a failed launch for 6 seconds and enables Run again after 2 seconds', async () => {
    // Installed before rendering, so the component's timers are fake too. With shouldAdvanceTime
    // the fake clock also follows real time, which keeps awaited steps from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = fakeApi({
      launchProject: vi.fn(() => reply({ error: 'No package.json found in that folder — cannot detect a dev script.' }, 400)),
    });
    setup([item({ name: 'My app', isRunnableProject: true, path: '/Users/me/code/app' })], api);
    // user-event waits between its actions; handing it the fake clock lets those waits finish.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(screen.getByRole('button', { name: 'Run My app' }));
    expect(api.launchProject).toHaveBeenCalledWith('/Users/me/code/app');
    expect(
      screen.getByText('Could not start it: No package.json found in that folder — cannot detect a dev script.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Run My app' }).hasAttribute('disabled')).toBe(true);
    // act lets React apply the state changes the timers cause before the next check reads the
    // page.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Run My app' }).hasAttribute('disabled')).toBe(false);
    // 2000 + 3900 is 5900 ms, just short of the 6 seconds; the 200 ms after that pass the limit.
    // The margin leaves room for the little real time that the clock also picks up.
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.queryByText(/Could not start it/)).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText(/Could not start it/)).toBeNull();
  });

  it.each([
    [{ launched: true, message: 'Launched "npm run dev" for app in a new terminal window.', url: 'http://localhost:5173' }, 'Launched "npm run dev" for app in a new terminal window.', true],
    [{ launched: true }, 'Dev server starting in a new terminal window.', false],
    [{ launched: true, url: 'javascript:alert(1)' }, 'Dev server starting in a new terminal window.', false],
  ] as [Record<string, unknown>, string, boolean][])('a started project %j shows its message and opens only a web address', async (body, text, opens) => {
    // Replaced by a stub that opens nothing, and restored in finally because the spy sits on the
    // shared window object.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      setup([item({ name: 'My app', isRunnableProject: true })], fakeApi({ launchProject: vi.fn(() => reply(body)) }));
      await userEvent.click(screen.getByRole('button', { name: 'Run My app' }));
      // Without a message from the engine the fixed sentence is shown, as the second and third
      // rows expect.
      expect(screen.getByRole('status').textContent).toBe(text);
      if (opens) expect(open).toHaveBeenCalledWith(body.url, '_blank', 'noopener,noreferrer');
      else expect(open).not.toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it('shows the scanning panel only before any item arrived, and "Nothing matches" for an empty filter', async () => {
    const view = setup([]);
    view.rerender({ loading: true });
    expect(screen.getByText('Scanning your drives…')).toBeTruthy();
    // loading is still true here, so it is the arrival of an item and not the end of the scan that
    // replaces the panel.
    view.rerender({ loading: true, items: [item({ tier: 'YELLOW', name: 'Data' })] });
    expect(screen.getByText('Data')).toBeTruthy();
    await userEvent.click(filterButton('Safe'));
    expect(screen.getByText('Nothing matches')).toBeTruthy();
    expect(screen.getByText('Try a different filter, or rescan from the overview.')).toBeTruthy();
  });

  it('explains why an item is safe in a panel that stays open while its folder opens', async () => {
    const { props } = setup([item({ name: 'Cursor GPU Cache', safeReason: 'Safe to delete. GPU cache is regenerated.' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Why: Cursor GPU Cache' }));
    const panel = screen.getByRole('dialog', { name: 'Cursor GPU Cache' });
    expect(within(panel).getByText('Safe to delete. GPU cache is regenerated.')).toBeTruthy();
    await userEvent.click(within(panel).getByRole('button', { name: 'Open folder' }));
    expect(props.onOpenFolder).toHaveBeenCalledWith(props.items[0].path);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Two buttons in the panel are named Close; the index picks the second.
    await userEvent.click(within(panel).getAllByRole('button', { name: 'Close' })[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus goes back to the row's button, not to the page body.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Why: Cursor GPU Cache' }));
  });

  it('searches names (also as shown in Chinese), paths and tools', async () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup([
        item({ name: 'Cursor GPU Cache', category: 'Cursor', path: '/c/Cursor/GPUCache' }),
        item({ name: 'npm download cache', category: 'Package Manager', path: '/c/.npm/_cacache' }),
        item({ name: 'Claude Desktop Diagnostic Logs', category: 'Claude', path: '/c/Claude/logs' }),
      ]);
      const search = screen.getByRole('searchbox');
      // The head row is subtracted. When nothing matches there may be no row at all, and the lower
      // limit turns the resulting -1 into 0.
      const shown = () => Math.max(0, screen.queryAllByRole('row').length - 1);
      await userEvent.type(search, '着色器');
      expect(shown()).toBe(0);
      await userEvent.clear(search);
      await userEvent.type(search, '缓存');
      // None of the stored fields contains this Chinese word, so both hits come from the
      // translated names.
      expect(shown()).toBe(2);
      await userEvent.clear(search);
      await userEvent.type(search, 'package');
      // Found through the category "Package Manager"; neither the names nor the paths contain the
      // word.
      expect(shown()).toBe(1);
      await userEvent.clear(search);
      // The two words stand next to each other in none of the fields, so a hit means that they are
      // matched separately, and without regard to case.
      await userEvent.type(search, 'claude LOGS');
      expect(shown()).toBe(1);
      // The filter counts follow the search: only the one match is counted, not the three items.
      expect(countOf('全部')).toBe('1');
    } finally {
      localStorage.clear();
    }
  });

  it('names each row button after its item', () => {
    setup([item({ name: 'Cursor Cache', safeReason: 'Safe.', isRunnableProject: true })]);
    for (const name of ['Run Cursor Cache', 'Open Cursor Cache', 'Why: Cursor Cache']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('says the locations could not be read when the engine is unreachable', () => {
    // Passing undefined lets the default api apply while extra is still given.
    setup([], undefined, { unavailable: true });
    expect(screen.getByText('Locations could not be read')).toBeTruthy();
    expect(screen.queryByText('Nothing matches')).toBeNull();
    // Nothing was measured, so the filters claim no counts ("All 0").
    expect(screen.getByRole('button', { name: 'All' }).textContent).toBe('All');
  });
});
