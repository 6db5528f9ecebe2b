/*
 * Renders the safe caches list with made-up scan items and checks what it shows, what it
 * preselects and what it hands to its callbacks. Tests that follow a scan or a cleanup over time
 * use the rerender function from setup(), which plays the shell passing new props. Sizes are small
 * multiples of one MB, so each expected total can be added up by hand. The language is read from
 * localStorage, and the tests that change it clear it themselves.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../app/ApiContext';
import { LocalisationProvider } from '../../i18n';
import { fakeApi, item } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { SafeCaches, type SafeCachesProps } from './SafeCaches';

/**
 * Starts from an idle screen with an empty list and mock callbacks; a test names only what
 * differs. The props come back so that a test can check the mocks and read the items' paths.
 */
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
  // Lays the new props over those given to setup(), not over the previous rerender: a change made
  // in one call is gone in the next unless repeated. The providers are written out again with the
  // same api, so that the component is updated in place and keeps its state.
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

/**
 * A string name must match the whole accessible name, so "Select all" does not also find "Select
 * all safe items".
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
const isChecked = (name: string) => checkbox(name).getAttribute('aria-checked') === 'true';

describe('safe caches', () => {
  const MB = 1024 * 1024;
  // A function, so each call gives a new array of new items, as a fresh scan would, with the same
  // ids and sizes. Three items qualify, with 2 + 1 + 1 = 4 MB; the others fail by their tier or,
  // for "Locked green", by canDelete.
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
    // The ids arrive in list order, with the three unsuitable items left out.
    expect(props.onCleanSelected).toHaveBeenCalledWith(['a', 'b', 'c']);
  });

  it('drops earlier deselections when a new scan result arrives', async () => {
    const { rerender } = setup({ items: scan() });
    await userEvent.click(checkbox('Select Alpha'));
    await userEvent.click(checkbox('Select Beta'));
    // With Alpha and Beta deselected, only Gamma's 1 MB is left.
    expect(screen.getByText('1 selected · 1 MB reclaimable')).toBeTruthy();
    expect(isChecked('Select all safe items')).toBe(false);
    // The items are equal to the earlier ones but newly made, which is enough to select everything
    // again: a deselection does not outlive the scan it was made on.
    rerender({ items: scan() });
    expect(screen.getByText('3 selected · 4 MB reclaimable')).toBeTruthy();
    expect(isChecked('Select all safe items')).toBe(true);
    expect(isChecked('Select all')).toBe(true);
  });

  it('disables the button when nothing is selected and while cleaning', async () => {
    const { rerender } = setup({ items: scan() });
    // Everything starts out selected, so one click on the "Select all" box clears the selection.
    await userEvent.click(checkbox('Select all'));
    expect(screen.getByText('0 selected · 0 B reclaimable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review and clean' }).hasAttribute('disabled')).toBe(true);
    // Selects everything again first; otherwise the button below could be disabled for its empty
    // selection and would prove nothing about cleaning.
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
    const whyAlpha = screen.getByRole('button', { name: 'Why: Alpha' });
    const whyBeta = screen.getByRole('button', { name: 'Why: Beta' });
    await userEvent.click(whyAlpha);
    expect(screen.getByText('Rebuilt on launch.')).toBeTruthy();
    expect(whyAlpha.getAttribute('aria-expanded')).toBe('true');
    // Opening Beta must close Alpha, while a second click on Beta's own button, further down,
    // closes Beta and leaves no row open.
    await userEvent.click(whyBeta);
    expect(screen.queryByText('Rebuilt on launch.')).toBeNull();
    expect(screen.getByText('Only a cache.')).toBeTruthy();
    // The pattern leaves the end of the button's name open, so the test does not depend on the
    // words after "in".
    await userEvent.click(screen.getByRole('button', { name: /^Show Beta in/ }));
    expect(props.onOpenFolder).toHaveBeenCalledWith(props.items[1].path);
    await userEvent.click(whyBeta);
    expect(screen.queryByText('Only a cache.')).toBeNull();
  });

  it('waits while the first scan runs, then shows the empty state when nothing is safe', () => {
    const { rerender } = setup({ loading: true, items: [] });
    expect(screen.getByText('Verifying safe caches')).toBeTruthy();
    // The list is not empty here, but its one YELLOW item does not belong on this screen, so the
    // empty state must go by the safe items and not by the length of the list.
    rerender({ loading: false, items: [item({ tier: 'YELLOW' })] });
    expect(screen.queryByText('Verifying safe caches')).toBeNull();
    expect(screen.getByText('No safe caches need attention')).toBeTruthy();
  });

  it('says everything found was cleaned once its own cleanup emptied the list, not that nothing was found', () => {
    const { rerender } = setup({ items: scan() });
    // Plays a cleanup in three steps: it runs, it ends with the old items still listed, then a new
    // list arrives without them. The message must wait for the third step, because the end of
    // cleaning alone does not show that anything is gone.
    rerender({ items: scan(), cleaning: true });
    rerender({ items: scan(), cleaning: false });
    expect(screen.queryByText('Everything found here was cleaned')).toBeNull();
    rerender({ items: [item({ tier: 'YELLOW' })], cleaning: false });
    expect(screen.getByText('Everything found here was cleaned')).toBeTruthy();
    expect(screen.queryByText('No safe caches need attention')).toBeNull();
  });

  it('names each row\'s check box in Chinese by the name the row shows', () => {
    // Stored before the render, and cleared in `finally` so that a failed check does not leave
    // later tests in Chinese.
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup({ items: [item({ name: 'Claude Desktop GPU Shader Cache' })] });
      expect(checkbox('选择 Claude Desktop GPU 着色器缓存')).toBeTruthy();
    } finally {
      localStorage.clear();
    }
  });

  it('says the caches could not be read when the engine is unreachable, never that all is safe', () => {
    // The items are empty just as when nothing is safe to clean; only `unavailable` tells the two
    // apart, so neither the reassuring text nor the badge may appear.
    setup({ items: [], loading: false, unavailable: true });
    expect(screen.getByText('Safe caches could not be read')).toBeTruthy();
    expect(screen.queryByText('No safe caches need attention')).toBeNull();
    expect(screen.queryByText('Safety verified')).toBeNull();
  });

  it('counts a folder inside another selected one once, and shows reasons without their token', async () => {
    setup({
      items: [
        item({ id: 'p', name: 'Parent', path: '/c/app', sizeBytes: 3 * MB, safeReason: 'REASON: 100% Safe to delete. Hardware GPU shader cache.' }),
        item({ id: 'k', name: 'Kid', path: '/c/app/GPUCache', sizeBytes: MB }),
      ],
    });
    // Kid lies inside Parent's folder, so its 1 MB is already part of the 3 MB; adding both would
    // promise 4. The count still says 2, as both rows are selected.
    expect(screen.getByText('2 selected · 3 MB reclaimable')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Why: Parent' }));
    expect(screen.getByText('100% Safe to delete. Hardware GPU shader cache.')).toBeTruthy();
  });

  it('leaves bytes that other folders link to out of the reclaimable figure and names them, in both languages', async () => {
    // A store whose 3 MB of files are also linked from a project the selection does not hold.
    const store = item({
      id: 's',
      name: 'Store',
      path: '/h/store',
      sizeBytes: 5 * MB,
      sharedLinks: [{ group: 4, bytes: 3 * MB, linkCount: 2, linksInside: 1 }],
      sharedBytes: 3 * MB,
    });
    setup({ items: [store, item({ id: 'b', name: 'Beta', path: '/h/beta', sizeBytes: MB })] });
    // Each shared file has two links and only one of them inside the store, so deleting the store
    // frees none of those 3 MB. That leaves 5 - 3 = 2 MB of the store plus Beta's 1 MB.
    expect(screen.getByText('2 selected · 3 MB reclaimable · 3 MB shared with other folders')).toBeTruthy();
    await userEvent.click(checkbox('Select Store'));
    // Without the store the shared part disappears from the line altogether instead of reading 0.
    expect(screen.getByText('1 selected · 1 MB reclaimable')).toBeTruthy();
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      setup({ items: [store] });
      expect(screen.getByText('已选择 1 个 · 可释放 2 MB · 3 MB 与其他文件夹共享')).toBeTruthy();
    } finally {
      localStorage.clear();
    }
  });

  it('gives each row one tab stop and moves inside and between rows with the arrow keys', async () => {
    const { props } = setup({ items: scan() });
    const user = userEvent.setup();
    checkbox('Select all safe items').focus();
    await user.tab();
    expect(document.activeElement).toBe(checkbox('Select Alpha'));
    await user.tab();
    // The second Tab goes straight to Beta's row and skips Alpha's other controls, which are
    // reached with the arrow keys.
    expect(document.activeElement).toBe(checkbox('Select Beta'));
    await user.keyboard('{ArrowRight}');
    // Beta is the third item of the scan, hence index 2; its path is the name of the button next
    // to the check box.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: props.items[2].path }));
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Why: Beta' }));
    await user.keyboard('{ArrowDown}');
    // Moving down keeps the column: from Beta's last control to Gamma's last control, not to
    // Gamma's check box.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Why: Gamma' }));
    // The row remembers where the focus was: Shift+Tab from the next control comes back to it.
    await user.tab({ shift: true });
    // Beta's single tab stop moved along with the focus, so going back lands on its "Why" button
    // and not on the check box where the row was first entered.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Why: Beta' }));
  });
});
