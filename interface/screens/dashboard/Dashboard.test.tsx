import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardMetrics, StorageCapacity } from '../../api';
import { fakeApi, item } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { translateText } from '../../i18n';
import { Dashboard, dashboardFigures, type DashboardProps } from './Dashboard';

const MB = 1024 * 1024;
const metrics = (fields: Partial<DashboardMetrics> = {}) =>
  ({ totalAICacheBytes: 10 * MB, itemCount: 7, activeProcessCount: 2, lastScanTimestamp: '2026-12-23T09:05:07.123Z', ...fields }) as DashboardMetrics;
const storage = (usedPercent: number) =>
  ({ usedPercent, availableBytes: 42 * 1024 ** 3, availableFormatted: '42.00 GB' }) as StorageCapacity;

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
  afterEach(() => vi.useRealTimers());

  it('rotates the scan messages every 3.2 seconds while loading, with no figures or actions', () => {
    vi.useFakeTimers();
    setup({ loading: true });
    expect(screen.getByRole('heading', { name: 'Understanding your AI workspace' })).toBeTruthy();
    expect(screen.getByText('Detecting AI tools and local data…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Review safe cleanup/ })).toBeNull();
    expect(screen.queryByText('Disk status')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText('No immediately reclaimable caches found')).toBeNull();
    act(() => vi.advanceTimersByTime(3200));
    expect(screen.getByText('Checking caches that rebuild themselves…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3 * 3200));
    expect(screen.getByText('Detecting AI tools and local data…')).toBeTruthy();
  });

  it('uses the dictionary\'s words for the tile names it writes in Chinese itself', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup({ metrics: metrics() });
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
    expect(screen.getByRole('heading', { name: '3 MB can be safely reclaimed' })).toBeTruthy();
    expect(screen.getByText('2 items verified to rebuild automatically')).toBeTruthy();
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
    setup({ metrics: metrics(), items: [item({ tier: 'YELLOW' }), item({ canDelete: false })] });
    expect(screen.getByRole('heading', { name: 'Your AI workspace looks healthy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review safe cleanup' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('No immediately reclaimable caches found')).toBeTruthy();
  });

  it.each([
    [null, 'Reading'],
    [90, 'Space is tight'],
    [89.9, 'Storage looks good'],
  ])('disk status at %s%% used is %s', (used, status) => {
    expect(dashboardFigures(null, used === null ? null : storage(used), []).disk).toBe(status);
  });

  it('promises no space for a safe location that is a symbolic link', () => {
    const figures = dashboardFigures(metrics(), null, [item({ id: 'a', sizeBytes: 2 * MB }), item({ id: 'b', sizeBytes: 3 * MB, isSymbolicLink: true })]);
    expect(figures).toMatchObject({ safeCount: 2, safeBytes: 2 * MB });
  });

  it('never shows a negative review size', () => {
    expect(dashboardFigures(metrics({ totalAICacheBytes: MB }), null, [item({ sizeBytes: 2 * MB })]).reviewBytes).toBe(0);
  });
});
