/*
 * Renders the treemap alone, then inside the Space analysis and Smart Care screens, and reads the
 * results from accessible names, roles and SVG text instead of pixel positions. The screens get
 * their data from an item list and a fake API whose footprint history supplies the growth figures.
 * Because the screens load their charts lazily, the first lookup of a block has to wait, while the
 * table can be read at once. Box width, local storage and the focus handed from one screen to the
 * other live outside a single render, so the order of setup and cleanup matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanupItem, FootprintRecord } from '../api';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { SpaceAnalysis } from '../screens/spaceAnalysis/SpaceAnalysis';
import { fakeApi, item, reply } from '../testing/fakeApi';
import { renderWith } from '../testing/render';
import FootprintTreemap, { fitText } from './FootprintTreemap';
import { TREEMAP_OPEN_KEY } from './TreemapPanel';

/**
 * Sizes are whole multiples of 1024 bytes, so the labels come out as round figures: 2048 * KB
 * reads "2 MB".
 */
const KB = 1024;
const DAY = 24 * 60 * 60 * 1000;

/**
 * The Cursor cache lies inside the Cursor data folder, so its 400 KB are already part of the 900
 * KB. By size the groups are therefore Ollama 2048 KB, Cursor 900 KB and Package Manager 500 KB,
 * and the tests below depend on that order.
 */
const ITEMS: CleanupItem[] = [
  item({ id: 'cursor-data', name: 'Cursor Application Data', category: 'Cursor', path: '/h/.config/Cursor', sizeBytes: 900 * KB, tier: 'YELLOW' }),
  item({ id: 'cursor-cache', name: 'Cursor Chromium UI Cache', category: 'Cursor', path: '/h/.config/Cursor/Cache', sizeBytes: 400 * KB }),
  item({ id: 'npm-cache', name: 'npm download cache', category: 'Package Manager', path: '/h/.npm/_cacache', sizeBytes: 500 * KB }),
  item({ id: 'ollama', name: 'Ollama Local LLM Models & Weights', category: 'Ollama', path: '/h/.ollama', sizeBytes: 2048 * KB, tier: 'YELLOW' }),
];

/**
 * The total is summed from the categories, so the overall change and the changes per tool agree.
 * Times count back from the real clock, as the screens are given no time of their own here.
 */
const record = (daysAgo: number, categoryBytes: Record<string, number>): FootprintRecord => ({
  scannedAt: new Date(Date.now() - daysAgo * DAY).toISOString(),
  totalAICacheBytes: Object.values(categoryBytes).reduce((a, b) => a + b, 0),
  reclaimableBytes: 0,
  categoryBytes,
});

// The screens load the charts on demand; loaded once here, a busy machine's first transform of
// them is not counted against a test's wait.
beforeAll(async () => {
  await Promise.all([import('./SpaceTreemap'), import('./FootprintOverview')]);
});

/**
 * Passed to the waits for on-demand charts and history, which may outlast Testing Library's
 * default of one second.
 */
const LONG = { timeout: 5000 };

/** jsdom lays nothing out; the charts read their box's width. */
function withBoxWidth(width: number) {
  // Replacing the getter on the prototype gives every HTML element the same width, whichever box a
  // chart measures. The returned function must run after each test, or the width would leak into
  // later ones.
  const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  return () => spy.mockRestore();
}

describe('the treemap', () => {
  // The block elements are collected once and compared by identity after focus has moved, so the
  // chart must keep its DOM nodes when it redraws.
  it('names every block, reaches them all from one tab stop with the arrow keys, and shows what the focused one is', async () => {
    const onChoose = vi.fn();
    renderWith(
      <FootprintTreemap items={ITEMS} height={200} width={600} label="Map" onChoose={onChoose} growth={new Map([['Cursor', 200 * KB]])} />,
      fakeApi(),
    );
    const map = screen.getByRole('group', { name: 'Map' });
    const blocks = within(map).getAllByRole('button');
    // This is the layout's depth-first order: each group, then its locations, with a nested one
    // right after its folder. Arrow keys follow the same list. Only Cursor is in the growth map,
    // so the other groups' names have no growth part, not even "no change".
    expect(blocks.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Ollama, 2 MB, 1 location',
      'Ollama Local LLM Models & Weights, 2 MB, Your data, /h/.ollama',
      'Cursor, 900 KB, 2 locations, +200 KB since last week',
      'Cursor Application Data, 900 KB, Your data, /h/.config/Cursor',
      'Cursor Chromium UI Cache, 400 KB, Rebuilds itself, /h/.config/Cursor/Cache',
      'Package Manager, 500 KB, 1 location',
      'npm download cache, 500 KB, Rebuilds itself, /h/.npm/_cacache',
    ]);
    // Exactly one block may be a tab stop; with seven of them, Tab would otherwise have to pass
    // through the whole map.
    expect(blocks.filter((b) => b.getAttribute('tabindex') === '0')).toEqual([blocks[0]]);

    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(blocks[0]);
    // Three steps from index 0 end on index 3, passing from the Ollama group's location into the
    // Cursor group without a stop at the border.
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(document.activeElement).toBe(blocks[3]);
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toContain('Cursor Application Data');
    expect(tip.textContent).toContain('900 KB · Your data');
    expect(tip.textContent).toContain('/h/.config/Cursor');
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(blocks[6]);
    await user.keyboard('{Enter}');
    expect(onChoose).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'npm-cache', itemIds: ['npm-cache'] }), 'npm download cache');
    // The tab stop stays where the keyboard left it.
    expect(blocks.filter((b) => b.getAttribute('tabindex') === '0')).toEqual([blocks[6]]);
    // Choosing a folder stands for everything drawn inside it, so the ids include the nested
    // cache, while the npm block above carried only its own.
    await user.click(blocks[3]);
    expect(onChoose).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'cursor-data', itemIds: ['cursor-data', 'cursor-cache'] }), 'Cursor Application Data');
  });

  // The layout drops items of size 0, so nothing is left to draw, and the message has to take the
  // place of an empty box.
  it('says so when no location takes any space', () => {
    renderWith(<FootprintTreemap items={[item({ sizeBytes: 0 })]} height={100} width={300} label="Map" onChoose={vi.fn()} />, fakeApi());
    expect(screen.getByText('No location takes any space yet.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('a block\'s label', () => {
  // The rows go from roomy to hopeless. At 60 px the text is cut back to a whole word, at 44 px
  // the first word itself is cut, and at 30 px there is no label at all. Chinese text has no
  // spaces to cut at, so a cut between two characters is accepted there.
  it.each([
    ['Claude Desktop Chromium Cache', 200, 'Claude Desktop Chromium Cache'],
    ['Claude Desktop Chromium Cache', 100, 'Claude Desktop…'],
    ['Claude Desktop Chromium Cache', 60, 'Claude…'],
    ['Claude Desktop Chromium Cache', 44, 'Claud…'],
    ['Claude Desktop Chromium Cache', 30, null],
    ['AI Project: project-64', 40, null],
    // Cut only inside the first word: "LM Stud…" would read as two words.
    ['LM Studio 本地模型与缓存', 60, null],
    ['Claude Desktop 用户数据', 120, 'Claude Desktop 用…'],
  ] as const)('%s in %i px reads %s', (text, width, expected) => {
    // The third argument stays at 10, so the rows differ only in text and width.
    expect(fitText(text, width, 10)).toBe(expected);
  });
  it('labels a group with as much as fits whole, never a cut that ends on the separator', () => {
    // Ollama's growth of 0 is known but must add nothing to its label; the pattern below accepts
    // "+200 KB" as the only growth part.
    const growth = new Map([['Cursor', 200 * KB], ['Ollama', 0]]);
    const seen = new Set<string>();
    // Different widths push the labels through their shorter forms; the set keeps each distinct
    // text once.
    for (const width of [260, 320, 400, 480, 560, 640, 800]) {
      const { unmount } = renderWith(<FootprintTreemap items={ITEMS} height={180} width={width} label="Map" onChoose={vi.fn()} growth={growth} />, fakeApi());
      for (const pill of document.querySelectorAll('.tm-pill text')) seen.add(pill.textContent ?? '');
      // The query above searches the whole document, so each map has to be gone before the next
      // width is drawn.
      unmount();
    }
    // An empty set would pass the loop below unnoticed. With three groups, more than three texts
    // also means that at least one group was seen in two forms.
    expect(seen.size).toBeGreaterThan(3);
    // Accepts a whole or shortened name, then an optional size and an optional growth, each
    // complete with its separator: "Cursor · 900 KB · +200 KB" passes, "Cursor · 90…" does not.
    for (const text of seen) expect(text).toMatch(/^(Cursor|Ollama|Package Manager|[A-Za-z][^·]*…)( · \S+ [KMG]?B)?( · \+200 KB)?$/);
    expect([...seen].filter((text) => text.includes('·…'))).toEqual([]);
  });

  it('names the tool of a location drawn inside another tool\'s folder, and leaves it out of its own group', () => {
    // The path puts this Claude folder under Cursor's, so its 100 KB are already within Cursor's
    // 900 KB.
    const bridge = item({ id: 'bridge', name: 'Claude bridge', category: 'Claude', path: '/h/.config/Cursor/claude-bridge', sizeBytes: 100 * KB });
    const claude = item({ id: 'claude', name: 'Claude sessions', category: 'Claude', path: '/h/.claude', sizeBytes: 300 * KB, tier: 'YELLOW' });
    renderWith(<FootprintTreemap items={[...ITEMS, bridge, claude]} height={200} width={600} label="Map" onChoose={vi.fn()} />, fakeApi());
    const names = within(screen.getByRole('group', { name: 'Map' }))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // The count rises to 3 locations while the size stays 900 KB. Claude's own group below keeps
    // only the 300 KB that lie outside Cursor's folder.
    expect(names).toContain('Cursor, 900 KB, 3 locations');
    expect(names).toContain('Claude bridge, 100 KB, Claude · Rebuilds itself, /h/.config/Cursor/claude-bridge');
    expect(names).toContain('Claude, 300 KB, 1 location');
  });
});

describe('the treemap on Space analysis', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = withBoxWidth(800);
    // The test that hides the map leaves its choice in storage; clearing the key gives each test
    // the panel's default, which is open.
    window.localStorage.removeItem(TREEMAP_OPEN_KEY);
  });
  afterEach(() => restore());

  // A function, not a value, because the rows change with each click. The first row is the header
  // and is dropped.
  const rowNames = () =>
    within(screen.getByRole('table'))
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.querySelector('.cell-name')?.textContent);

  function show(api = fakeApi()) {
    return renderWith(
      <SpaceAnalysis items={ITEMS} cleaning={false} loading={false} onCleanSelected={vi.fn()} onOpenFolder={vi.fn()} />,
      api,
    );
  }

  it('shows only a clicked block\'s locations in the table, and all of them again on a second click or "Show every location"', async () => {
    show();
    const user = userEvent.setup();
    // Looks the block up afresh each time and waits for the lazily loaded map. The patterns used
    // with it end in a comma, so the full name has to match.
    const block = async (name: RegExp) => screen.findByRole('button', { name }, LONG);
    expect(rowNames()).toHaveLength(4);

    // Two rows remain, not one: the block also stands for the cache nested in the folder.
    await user.click(await block(/^Cursor Application Data,/));
    expect(rowNames()).toEqual(['Cursor Application Data', 'Cursor Chromium UI Cache']);
    expect(screen.getByRole('status').textContent).toBe('Table shows only: Cursor Application Data');
    expect((await block(/^Cursor Application Data,/)).getAttribute('aria-pressed')).toBe('true');
    // The tick boxes stay in the table: ticking here selects as before.
    await user.click(screen.getByRole('checkbox', { name: 'Select Cursor Chromium UI Cache' }));
    expect(screen.getByText('1 selected')).toBeTruthy();

    await user.click(await block(/^Cursor Application Data,/));
    expect(rowNames()).toHaveLength(4);

    await user.click(await block(/^npm download cache,/));
    expect(rowNames()).toEqual(['npm download cache']);
    await user.click(screen.getByRole('button', { name: 'Show every location' }));
    expect(rowNames()).toHaveLength(4);
    // While only the npm cache was listed, the ticked row was out of the table; its selection must
    // survive both that filter and its removal.
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  // The older record is 8 days old, just before the 7-day span, so growth is measured from it:
  // Cursor 900 − 600 = +300 KB, Ollama 0, and Package Manager, absent then, counts from 0 to +500
  // KB.
  it.each([
    ['en', ['Cursor, 900 KB, 2 locations, +300 KB since last week', 'Ollama, 2 MB, 1 location, No change since last week', 'Package Manager, 500 KB, 1 location, +500 KB since last week']],
    ['zh-CN', ['Cursor，900 KB，2 个位置，比上周 +300 KB', 'Ollama，2 MB，1 个位置，比上周无变化', '包管理器，500 KB，1 个位置，比上周 +500 KB']],
  ] as const)('shows a group\'s growth since last week on its label only where it is known and not zero (%s)', async (language, names) => {
    if (language === 'zh-CN') localStorage.setItem('tolvane_language', 'zh-CN');
    const api = fakeApi({
      footprintHistory: vi.fn(() => reply({ records: [record(8, { Cursor: 600 * KB, Ollama: 2048 * KB }), record(0, { Cursor: 900 * KB, Ollama: 2048 * KB, 'Package Manager': 500 * KB })] })),
    });
    show(api);
    // This name already contains the growth, so once it is found the history has arrived and the
    // other names can be read without waiting.
    await screen.findByRole('button', { name: names[0] }, LONG);
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The labels on the map: a change is shown, "no change" is not, and no group reads "±0 B".
    const pills = [...document.querySelectorAll('.tm-pill text')].map((text) => text.textContent ?? '');
    // The accessible name says "No change since last week", but the drawn label stops after the
    // size.
    expect(pills.find((text) => text.startsWith('Ollama'))).toBe('Ollama · 2 MB');
    expect(pills.find((text) => text.startsWith('Cursor'))).toMatch(/\+300 KB$/);
    expect(pills.join('\n')).not.toContain('±');
    localStorage.removeItem('tolvane_language');
  });

  it('stays hidden once hidden, also on the next visit, and reads nothing while hidden', async () => {
    const api = fakeApi();
    const first = show(api);
    await screen.findByRole('button', { name: /^npm download cache,/ }, LONG);
    const toggle = screen.getByRole('button', { name: 'Where the space goes' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('group', { name: /Treemap/ })).toBeNull();
    first.unmount();

    // The first visit may read the history, so the second is compared with the count so far and
    // not with zero.
    const calls = api.footprintHistory.mock.calls.length;
    show(api);
    expect(screen.getByRole('button', { name: 'Where the space goes' }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('group', { name: /Treemap/ })).toBeNull();
    expect(api.footprintHistory.mock.calls.length).toBe(calls);
    fireEvent.click(screen.getByRole('button', { name: 'Where the space goes' }));
    expect(await screen.findByRole('group', { name: /Treemap/ }, LONG)).toBeTruthy();
    expect(window.localStorage.getItem(TREEMAP_OPEN_KEY)).toBe('true');
  });
});

describe('the footprint on Smart Care', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = withBoxWidth(500);
  });
  afterEach(() => restore());

  it('says how the footprint changed, draws it, and opens Space analysis showing a chosen block', async () => {
    // The 40-day record is the last one from before the 30-day span, so it is the baseline: 2548 −
    // 1024 = 1524 KB, shown as 1.5 MB. Ollama's +1024 KB beats Package Manager's +500 KB. Measured
    // from the 20-day record, both figures would be smaller.
    const api = fakeApi({
      footprintHistory: vi.fn(() =>
        reply({ records: [record(40, { Ollama: 1024 * KB }), record(20, { Ollama: 1536 * KB }), record(0, { Ollama: 2048 * KB, 'Package Manager': 500 * KB })] }),
      ),
    });
    const onNavigate = vi.fn();
    renderWith(
      <Dashboard metrics={null} storage={null} items={ITEMS} loading={false} onRefresh={vi.fn()} onNavigate={onNavigate} />,
      api,
    );
    await waitFor(() => expect(screen.getByText('AI caches grew 1.5 MB in the last 30 days; Ollama grew most: +1 MB')).toBeTruthy(), LONG);
    // The line chart is a single image to assistive technology, so its name has to carry the
    // sentence as well.
    expect(screen.getByRole('img', { name: /^AI footprint over the last 90 days\. AI caches grew 1\.5 MB/ })).toBeTruthy();

    await userEvent.setup().click(screen.getByRole('button', { name: /^npm download cache,/ }));
    expect(onNavigate).toHaveBeenCalledWith('STORAGE');
    // The Space analysis screen then opens showing only that location.
    renderWith(<SpaceAnalysis items={ITEMS} cleaning={false} loading={false} onCleanSelected={vi.fn()} onOpenFolder={vi.fn()} />, api);
    // The dashboard is still mounted in the same document; the last table is the one of the screen
    // rendered second.
    const table = screen.getAllByRole('table').at(-1)!;
    // An empty async act lets pending promises and state updates settle before the rows are
    // counted.
    await act(async () => undefined);
    // The header and one location.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    expect(within(table).getByText('npm download cache')).toBeTruthy();
  });
});
