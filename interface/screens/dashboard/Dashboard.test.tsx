/*
 * Tests the dashboard in two ways: rendered, by the words and buttons a user meets, and through
 * dashboardFigures alone, where the arithmetic is easier to pin down. Small builders make metrics,
 * storage and trash replies with only the fields the component reads, cast to the full types.
 * `setup` fills in neutral props, so each case names just what it is about. Cases that switch the
 * language or the clock undo it afterwards, since both are shared by the whole test file.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardMetrics, StorageCapacity, TrashReply } from '../../api';
import { fakeApi, item } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { translateText } from '../../i18n';
import { Dashboard, dashboardFigures, type DashboardProps } from './Dashboard';

/**
 * Binary megabyte, the same base the expected texts are built on: 3 * MB must read "3 MB".
 */
const MB = 1024 * 1024;
/**
 * The default total of 10 MB is independent of the items a case passes, so the review size depends
 * on both.
 */
const metrics = (fields: Partial<DashboardMetrics> = {}) =>
  ({ totalAICacheBytes: 10 * MB, itemCount: 7, activeProcessCount: 2, lastScanTimestamp: '2026-12-23T09:05:07.123Z', ...fields }) as DashboardMetrics;
/**
 * The cast hides the absent fields; a component that starts to read another one gets undefined
 * here without a type error.
 */
const storage = (usedPercent: number) =>
  ({ usedPercent, availableBytes: 42 * 1024 ** 3, availableFormatted: '42.00 GB' }) as StorageCapacity;

/**
 * Returns the props so that a case can check the spies. Overrides are spread last and win over the
 * neutral values.
 */
function setup(overrides: Partial<DashboardProps> = {}) {
  const props: DashboardProps = {
    metrics: null,
    storage: null,
    items: [],
    loading: false,
    onRefresh: vi.fn(),
    onNavigate: vi.fn(),
    ...overrides,
  };
  renderWith(<Dashboard {...props} />, fakeApi());
  return props;
}

describe('dashboard', () => {
  // Fake timers left on would stall the `await`s and intervals of later cases.
  afterEach(() => vi.useRealTimers());

  it('rotates the scan messages every 3.2 seconds while loading, with no figures or actions', () => {
    // Must come before the render, or the component's interval would be started on the real clock.
    vi.useFakeTimers();
    setup({ loading: true });
    expect(screen.getByRole('heading', { name: 'Understanding your AI workspace' })).toBeTruthy();
    expect(screen.getByText('Detecting AI tools and local data…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Review safe cleanup/ })).toBeNull();
    expect(screen.queryByText('Disk status')).toBeNull();
    // The two dashes are the "Safe caches" and "Needs review" tiles, which have no figure before
    // the first scan ends.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText('No immediately reclaimable caches found')).toBeNull();
    act(() => vi.advanceTimersByTime(3200));
    expect(screen.getByText('Checking caches that rebuild themselves…')).toBeTruthy();
    // One step was already taken, so three more reach index 4, which wraps to 0: the first of the
    // four messages is back.
    act(() => vi.advanceTimersByTime(3 * 3200));
    expect(screen.getByText('Detecting AI tools and local data…')).toBeTruthy();
  });

  it('uses the dictionary\'s words for the tile names it writes in Chinese itself', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup({ metrics: metrics() });
      // The component writes these names as its own English and Chinese pairs while the dictionary
      // holds them too; this fails when one of the two is changed alone.
      for (const key of ['Needs review', 'Project artifacts']) {
        expect(screen.getByText(translateText(key, 'zh-CN'))).toBeTruthy();
      }
    } finally {
      localStorage.clear();
    }
  });

  it('sums up a scan with safe items and leads to the safe caches', async () => {
    const props = setup({
      metrics: metrics(),
      storage: storage(50),
      items: [item({ sizeBytes: 2 * MB }), item({ sizeBytes: MB }), item({ tier: 'YELLOW', sizeBytes: 4 * MB })],
    });
    // Only the 2 MB and 1 MB items count as safe; the YELLOW one does not.
    expect(screen.getByRole('heading', { name: '3 MB can be safely reclaimed' })).toBeTruthy();
    expect(screen.getByText('2 items verified to rebuild automatically')).toBeTruthy();
    // The review size is the 10 MB total less the 3 MB safe, not the 4 MB of the YELLOW item.
    expect(screen.getByText('7 MB')).toBeTruthy();
    expect(screen.getByText('7 locations')).toBeTruthy();
    expect(screen.getByText('42 GB available')).toBeTruthy();
    expect(screen.getByText('2 active processes')).toBeTruthy();
    screen.getByRole('button', { name: 'Review safe cleanup' }).click();
    expect(props.onNavigate).toHaveBeenCalledWith('SAFE_DELETE');
    screen.getByRole('button', { name: 'Scan again' }).click();
    expect(props.onRefresh).toHaveBeenCalled();
  });

  it('reads as healthy without safe items and disables the review button', () => {
    // Each item fails one condition: the first by its tier, the second because it cannot be
    // deleted. Either is enough to leave the safe count at 0.
    setup({ metrics: metrics(), items: [item({ tier: 'YELLOW' }), item({ canDelete: false })] });
    expect(screen.getByRole('heading', { name: 'Your AI workspace looks healthy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review safe cleanup' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('No immediately reclaimable caches found')).toBeTruthy();
  });

  // Pins the edge: 90 itself already counts as tight, 89.9 does not, and absent storage is
  // neither.
  it.each([
    [null, 'Reading'],
    [90, 'Space is tight'],
    [89.9, 'Storage looks good'],
  ])('disk status at %s%% used is %s', (used, status) => {
    expect(dashboardFigures(null, used === null ? null : storage(used), []).disk).toBe(status);
  });

  it('promises no space for a safe location that is a symbolic link', () => {
    // The link still counts as a safe location but adds no bytes, so two items promise 2 MB rather
    // than 5 MB.
    const figures = dashboardFigures(metrics(), null, [item({ id: 'a', sizeBytes: 2 * MB }), item({ id: 'b', sizeBytes: 3 * MB, isSymbolicLink: true })]);
    expect(figures).toMatchObject({ safeCount: 2, safeBytes: 2 * MB });
  });

  it('promises nothing of a kept location, as Safe caches never selects one', () => {
    const items = [item({ id: 'a', path: '/h/.cache/a', sizeBytes: 2 * MB }), item({ id: 'b', path: '/h/.cache/b', sizeBytes: 3 * MB })];
    // Unlike a link, a kept path leaves the count as well, so one item of 2 MB remains.
    expect(dashboardFigures(metrics(), null, items, (p) => p === '/h/.cache/b')).toMatchObject({ safeCount: 1, safeBytes: 2 * MB });
  });

  it('never shows a negative review size', () => {
    // A total of 1 MB less 2 MB safe would be -1 MB; the figure stops at 0.
    expect(dashboardFigures(metrics({ totalAICacheBytes: MB }), null, [item({ sizeBytes: 2 * MB })]).reviewBytes).toBe(0);
  });
});

describe("the dashboard's line of what waits in the trash", () => {
  // `totalFormatted` is left empty because the line formats `totalBytes` itself.
  const trash = (cleanupCount: number, totalBytes: number) =>
    ({ cleanups: [], cleanupCount, itemCount: cleanupCount, totalBytes, totalFormatted: '' }) as TrashReply;

  it('says how much of Tolvane\'s cleanups waits in the trash, and asks to empty it', async () => {
    const props = setup({ metrics: metrics(), storage: storage(40), trash: trash(3, 12.4 * 1024 ** 3), onEmptyTrash: vi.fn() });
    // The component joins number and unit with a no-break space. The plain space here still
    // matches because Testing Library collapses white space in the text before comparing.
    expect(screen.getByText(/^In the Recycle Bin from Tolvane cleanups: 12\.4 GB \(3 cleanups\)/)).toBeTruthy();
    expect(screen.getByText(/^— the disk gains this space once it is emptied\.$/)).toBeTruthy();
    screen.getByRole('button', { name: 'Empty from Recycle Bin' }).click();
    expect(props.onEmptyTrash).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing of Tolvane\'s in the trash', trash(0, 0)],
    ['a list not read yet', null],
  ])('shows no line for %s', (_label, listed) => {
    // The handler is given on purpose, so that it is the trash reply alone that hides the line.
    setup({ metrics: metrics(), storage: storage(40), trash: listed, onEmptyTrash: vi.fn() });
    expect(screen.queryByText(/from Tolvane cleanups/)).toBeNull();
  });

  it('names one cleanup in the singular, in Chinese too', () => {
    // Reaches Chinese through the browser's language instead of a stored choice, which the case
    // above uses. The spy has to be in place before the render.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN');
    try {
      setup({ metrics: metrics(), storage: storage(40), trash: trash(1, 2 * MB) });
      expect(screen.getByText(/^Tolvane 清理后留在回收站中：2 MB（1 次清理）/)).toBeTruthy();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
