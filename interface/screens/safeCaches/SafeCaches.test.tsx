import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../app/ApiContext';
import { LocalisationProvider } from '../../i18n';
import { fakeApi, item } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { SafeCaches, type SafeCachesProps } from './SafeCaches';

function setup(overrides: Partial<SafeCachesProps> = {}) {
  const props: SafeCachesProps = {
    items: [],
    cleaning: false,
    loading: false,
    onCleanSelected: vi.fn(),
    onOpenFolder: vi.fn(),
    ...overrides,
  };
  const api = fakeApi();
  const view = renderWith(<SafeCaches {...props} />, api);
  const rerender = (next: Partial<SafeCachesProps>) =>
    view.rerender(
      <LocalisationProvider>
        <ApiProvider api={api}>
          <SafeCaches {...props} {...next} />
        </ApiProvider>
      </LocalisationProvider>,
    );
  return { props, rerender };
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name });
const isChecked = (name: string) => checkbox(name).getAttribute('aria-checked') === 'true';

describe('safe caches', () => {
  const MB = 1024 * 1024;
  const scan = () => [
    item({ id: 'a', name: 'Alpha', sizeBytes: 2 * MB }),
    item({ id: 'y', name: 'Yellow', tier: 'YELLOW' }),
    item({ id: 'b', name: 'Beta', sizeBytes: MB }),
    item({ id: 'r', name: 'Red', tier: 'RED' }),
    item({ id: 'g', name: 'Locked green', canDelete: false }),
    item({ id: 'c', name: 'Gamma', sizeBytes: MB }),
  ];

  it('lists only deletable GREEN items and preselects all of them', async () => {
    const { props } = setup({ items: scan() });
    expect(screen.queryByText('Yellow')).toBeNull();
    expect(screen.queryByText('Red')).toBeNull();
    expect(screen.queryByText('Locked green')).toBeNull();
    expect(['Select Alpha', 'Select Beta', 'Select Gamma'].every(isChecked)).toBe(true);
    expect(screen.getByText('3 selected · 4 MB reclaimable')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Review and clean' }));
    expect(props.onCleanSelected).toHaveBeenCalledWith(['a', 'b', 'c']);
  });

  it('drops earlier deselections when a new scan result arrives', async () => {
    const { rerender } = setup({ items: scan() });
    await userEvent.click(checkbox('Select Alpha'));
    await userEvent.click(checkbox('Select Beta'));
    expect(screen.getByText('1 selected · 1 MB reclaimable')).toBeTruthy();
    expect(isChecked('Select all safe items')).toBe(false);
    rerender({ items: scan() });
    expect(screen.getByText('3 selected · 4 MB reclaimable')).toBeTruthy();
    expect(isChecked('Select all safe items')).toBe(true);
    expect(isChecked('Select all')).toBe(true);
  });

  it('disables the button when nothing is selected and while cleaning', async () => {
    const { rerender } = setup({ items: scan() });
    await userEvent.click(checkbox('Select all'));
    expect(screen.getByText('0 selected · 0 B reclaimable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review and clean' }).hasAttribute('disabled')).toBe(true);
    await userEvent.click(checkbox('Select all safe items'));
    rerender({ cleaning: true });
    expect(screen.getByRole('button', { name: 'Working…' }).hasAttribute('disabled')).toBe(true);
  });

  it('expands one row at a time and falls back to the impact text', async () => {
    const { props } = setup({
      items: [
        item({ id: 'a', name: 'Alpha', safeReason: '', impactDescription: 'Rebuilt on launch.' }),
        item({ id: 'b', name: 'Beta', safeReason: 'Only a cache.' }),
      ],
    });
    const [whyAlpha, whyBeta] = screen.getAllByRole('button', { name: 'Why' });
    await userEvent.click(whyAlpha);
    expect(screen.getByText('Rebuilt on launch.')).toBeTruthy();
    expect(whyAlpha.getAttribute('aria-expanded')).toBe('true');
    await userEvent.click(whyBeta);
    expect(screen.queryByText('Rebuilt on launch.')).toBeNull();
    expect(screen.getByText('Only a cache.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /^Show in/ }));
    expect(props.onOpenFolder).toHaveBeenCalledWith(props.items[1].path);
    await userEvent.click(whyBeta);
    expect(screen.queryByText('Only a cache.')).toBeNull();
  });

  it('waits while the first scan runs, then shows the empty state when nothing is safe', () => {
    const { rerender } = setup({ loading: true, items: [] });
    expect(screen.getByText('Verifying safe caches')).toBeTruthy();
    rerender({ loading: false, items: [item({ tier: 'YELLOW' })] });
    expect(screen.queryByText('Verifying safe caches')).toBeNull();
    expect(screen.getByText('No safe caches need attention')).toBeTruthy();
  });

  it('names each row\'s check box in Chinese by the name the row shows', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup({ items: [item({ name: 'Claude Desktop GPU Shader Cache' })] });
      expect(checkbox('选择 Claude Desktop GPU 着色器缓存')).toBeTruthy();
    } finally {
      localStorage.clear();
    }
  });
});
