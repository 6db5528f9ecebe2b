import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestorePoint } from '../../api';
import { ApiProvider } from '../../app/ApiContext';
import { LocalisationProvider } from '../../i18n';
import { fakeApi } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { RestorePoints, type RestorePointsProps } from './RestorePoints';

const point = (id: string, itemCount = 3): RestorePoint => ({
  snapshotId: id,
  timestamp: '23/12/2026, 10:05:07',
  itemCount,
  totalSizeBytes: 2048,
  items: [],
  formattedSize: '2 KB',
});

function setup(overrides: Partial<RestorePointsProps> = {}) {
  const props: RestorePointsProps = {
    restorePoints: [point('snapshot_2026-12-23T10-05-07-123Z')],
    onRestore: vi.fn(() => Promise.resolve()),
    defaultDestination: undefined,
    ...overrides,
  };
  const api = fakeApi();
  const view = renderWith(<RestorePoints {...props} />, api);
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

const field = () => screen.getByRole('textbox', { name: 'Restore destination' }) as HTMLInputElement;

describe('restore points', () => {
  afterEach(() => vi.useRealTimers());

  it('fills the destination from the settings and sends what the field holds', async () => {
    const { props } = setup({ defaultDestination: '/Users/me/Desktop/Restored_AI_Files' });
    expect(screen.getByText('1 recorded')).toBeTruthy();
    expect(field().value).toBe('/Users/me/Desktop/Restored_AI_Files');
    await userEvent.clear(field());
    await userEvent.click(screen.getByRole('button', { name: 'Restore these files' }));
    expect(props.onRestore).toHaveBeenCalledWith('snapshot_2026-12-23T10-05-07-123Z', '');
    expect(screen.getByText('Restore requested for snapshot_2026-12-23T10-05-07-123Z.')).toBeTruthy();
  });

  it('keeps a typed destination when the settings arrive later', async () => {
    const { rerender } = setup();
    await userEvent.type(field(), '/tmp/here');
    rerender({ defaultDestination: '/Users/me/Desktop/Restored_AI_Files' });
    expect(field().value).toBe('/tmp/here');
  });

  it('disables every card while a restore runs; the second note stays its full 8 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let finish: () => void = () => undefined;
    const onRestore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setup({ restorePoints: [point('snapshot_b'), point('snapshot_a')], onRestore });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(screen.getAllByRole('button', { name: 'Restore these files' })[0]);
    const busy = screen.getAllByRole('button', { name: 'Restoring…' });
    expect(busy.map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    await act(async () => finish());
    expect(screen.getByText('Restore requested for snapshot_b.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(5000));
    await user.click(screen.getAllByRole('button', { name: 'Restore these files' })[1]);
    await act(async () => finish());
    expect(screen.getByText('Restore requested for snapshot_a.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(7900));
    expect(screen.queryByText('Restore requested for snapshot_a.')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText(/Restore requested/)).toBeNull();
  });

  it('in Chinese names the trash of the platform and translates the count, cards and note', async () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    try {
      setup();
      expect(screen.getByText(/从废纸篓移回原来的位置/).hasAttribute('data-i18n-ignore')).toBe(true);
      expect(screen.getByText('1 条记录')).toBeTruthy();
      expect(screen.getByText('3 个项目')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: '恢复这些文件' }));
      expect(screen.getByText('已请求恢复 snapshot_2026-12-23T10-05-07-123Z。')).toBeTruthy();
    } finally {
      localStorage.clear();
      vi.restoreAllMocks();
    }
  });

  it('shows the empty state and no options panel without restore points', () => {
    setup({ restorePoints: [] });
    expect(screen.getByText('No restore points yet')).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Recovery flow' })).toBeTruthy();
    expect(screen.queryByText('Restore options')).toBeNull();
    expect(screen.getByText('0 recorded')).toBeTruthy();
  });
});
