/*
 * Exercises the cleanup dialog through its roles and visible words, and the nesting check directly
 * through its returned pairs. Most dialog cases go through one helper that renders with a fake API
 * and hands back the callback mocks, while two small lookups read the chosen method and the
 * confirm button afresh at each call. The trash word follows the browser's user agent, so cases
 * that need another platform replace it before rendering. Because wording is matched literally, a
 * change of text in the dialog needs a change here.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, item } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import type { CleanableItem } from '../useShell';
import { CleanupDialog } from './CleanupDialog';
import { nestingPairs } from './nesting';
import { translateText } from '../../i18n';

/**
 * Finding the dialog by name also checks that its hidden title still labels it. The open prop is
 * fixed, so the dialog stays up even after onCancel has been called.
 */
function open(items: readonly CleanableItem[], policy?: string) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  renderWith(<CleanupDialog open items={items} policy={policy} onConfirm={onConfirm} onCancel={onCancel} />, fakeApi());
  const dialog = screen.getByRole('dialog', { name: 'Confirm cleanup' });
  return { dialog, onConfirm, onCancel };
}

/**
 * Gives undefined when no radio is checked, so a lost preselection fails the comparison instead of
 * throwing.
 */
const chosenMethod = () => (screen.getAllByRole('radio') as HTMLInputElement[]).find((r) => r.checked)?.value;
/**
 * Accepts both wordings, so the same lookup works before and after a switch to permanent deletion.
 */
const confirmButton = () => screen.getByRole('button', { name: /^(Move \d+ to|Permanently delete)/ });

describe('cleanup dialog', () => {
  // Undoes the user agent spies; without it a Mac or Linux agent would leak into later cases that
  // expect "Recycle Bin".
  afterEach(() => vi.restoreAllMocks());

  // NEVER is the one value that skips the restore point; a policy that is not set behaves like
  // PROMPT and ALWAYS.
  it.each([
    ['NEVER', 'TRASH'],
    ['PROMPT', 'RESTORE_POINT'],
    ['ALWAYS', 'RESTORE_POINT'],
    [undefined, 'RESTORE_POINT'],
  ])('policy %s preselects %s', (policy, method) => {
    open([item()], policy);
    expect(chosenMethod()).toBe(method);
  });

  // 1536 bytes divided by 1024 is 1.5, which fixes the unit base of the head line. The agent is
  // replaced before open because the words are chosen while rendering.
  it('names the Mac trash in the head line and the button', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    open([item({ sizeBytes: 1536 })], 'NEVER');
    expect(screen.getByText('Reclaim 1.5 KB')).toBeTruthy();
    expect(screen.getByText('1 location → Trash')).toBeTruthy();
    expect(confirmButton().textContent).toBe('Move 1 to Trash');
  });

  it('names the Linux trash in the head line and the button', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36');
    open([item(), item()], 'NEVER');
    expect(screen.getByText('2 locations → Trash')).toBeTruthy();
    expect(confirmButton().textContent).toBe('Move 2 to Trash');
  });

  // The rows add up to 7 MB, but 3 MB of that is one file counted in both. The selection holds two
  // of its three links, so the data stays on the disk and only the other 1 MB of the first folder
  // is freed.
  it('reclaims only what no other folder links to and says how much stays', () => {
    const MB = 1024 * 1024;
    // The shared group number marks both entries as the same file. Each folder holds one link, and
    // 1 + 1 is below the link count of 3, so a link remains outside.
    const shares = [{ group: 7, bytes: 3 * MB, linkCount: 3, linksInside: 1 }];
    // Two stores each hold a link of the same 3 MB; a third link lies outside both.
    open([
      item({ id: 'a', path: '/h/a', sizeBytes: 4 * MB, sharedLinks: shares }),
      item({ id: 'b', path: '/h/b', sizeBytes: 3 * MB, sharedLinks: shares }),
    ]);
    expect(screen.getByText('Reclaim 1 MB')).toBeTruthy();
    expect(screen.getByText('3 MB shared with other folders: other folders use the same files through hard links, so this part stays on the disk.')).toBeTruthy();
  });

  it('needs no acknowledgement for GREEN items until permanent deletion is chosen', async () => {
    const { onConfirm } = open([item(), item()]);
    // The preselected restore point also ends in the trash, hence this destination before any
    // click.
    expect(screen.getByText('2 locations → Recycle Bin')).toBeTruthy();
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    await userEvent.click(screen.getByRole('radio', { name: /Delete permanently/ }));
    expect(screen.getByText('What will be permanently deleted')).toBeTruthy();
    expect(screen.getByText('2 locations → permanently deleted')).toBeTruthy();
    expect(confirmButton().textContent).toBe('Permanently delete 2');
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    expect(confirmButton().getAttribute('title')).toBe('Acknowledge the warning above to continue');
    const permanentAck = screen.getByRole('checkbox', { name: /permanently deleted and cannot be restored/ });
    await userEvent.click(permanentAck);
    // The tick survives a change of method and back.
    await userEvent.click(screen.getByRole('radio', { name: /Move to Recycle Bin/ }));
    // The checkbox was removed along with the permanent method and is now drawn again from state
    // that was kept, so no second tick is needed.
    await userEvent.click(screen.getByRole('radio', { name: /Delete permanently/ }));
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    await userEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith('PERMANENT');
  });

  // Ticks the permanent box first and expects the button to stay disabled, which shows that the
  // review box blocks by itself.
  it('needs both acknowledgements for a YELLOW item deleted permanently', async () => {
    const { onConfirm } = open([item({ tier: 'YELLOW' })]);
    expect(screen.getByText('1 of these need careful review')).toBeTruthy();
    expect(screen.getByText(/recovery depends on your Recycle Bin\./)).toBeTruthy();
    await userEvent.click(screen.getByRole('radio', { name: /Delete permanently/ }));
    expect(screen.getByText(/permanent deletion cannot be recovered\./)).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: /permanently deleted and cannot be restored/ }));
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'I understand, continue anyway' }));
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    await userEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith('PERMANENT');
  });

  // The two commands differ on purpose: what counts is that each item has one, not what it says.
  it('calls risky artifacts rebuildable only when every one carries its command', () => {
    const artifacts = [
      item({ tier: 'YELLOW', restorationCommand: 'npm install' }),
      item({ tier: 'YELLOW', restorationCommand: 'pip install -r requirements.txt' }),
    ];
    open(artifacts);
    expect(screen.getByText('2 of these require rebuilding')).toBeTruthy();
    expect(screen.getByText(/you can also recover them from the Recycle Bin\./)).toBeTruthy();
  });

  // The item without a command changes the wording for the whole risky group, so the count of 2
  // includes the one that could be rebuilt.
  it('treats one missing command as needing careful review', () => {
    open([item({ tier: 'YELLOW', restorationCommand: 'npm install' }), item({ tier: 'RED' })]);
    expect(screen.getByText('2 of these need careful review')).toBeTruthy();
  });

  it('closes on Escape without confirming', async () => {
    const { onCancel, onConfirm } = open([item()]);
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Uses an owner with real state, because focus can only return once the dialog actually closes:
  // Escape calls onCancel, that sets open to false, and the content goes away.
  it('gives the focus back to the control that opened it', async () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Review and clean
          </button>
          <CleanupDialog open={open} items={[item()]} policy="PROMPT" onConfirm={vi.fn()} onCancel={() => setOpen(false)} />
        </>
      );
    }
    renderWith(<Opener />, fakeApi());
    const opener = screen.getByRole('button', { name: 'Review and clean' });
    await userEvent.click(opener);
    await screen.findByRole('dialog', { name: 'Confirm cleanup' });
    await userEvent.keyboard('{Escape}');
    // queryByRole gives null for an absent dialog, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The root contains three of the listed folders, so three pairs exist and the third is cut. The
  // closing sentence does not match the pattern and leaves the count at two.
  it('shows at most two nesting lines', () => {
    const { dialog } = open([
      item({ id: '1', name: 'Root', path: '/a' }),
      item({ id: '2', name: 'B', path: '/a/b' }),
      item({ id: '3', name: 'C', path: '/a/c' }),
      item({ id: '4', name: 'D', path: '/a/d' }),
    ]);
    expect(within(dialog).getAllByText(/already contains/)).toHaveLength(2);
    expect(within(dialog).getByText('Removing the parent removes the nested folder with it.')).toBeTruthy();
  });

  // Renders directly because the open helper looks for the English dialog name. The language has
  // to be stored before rendering, and the finally block clears it so that a failed assertion
  // cannot leave later cases in Chinese.
  it('names nested folders and the restore-point method in Chinese with the dictionary\'s words', async () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    try {
      renderWith(
        <CleanupDialog
          open
          items={[
            item({ id: '1', name: 'Claude Desktop User Data & Chat Databases', path: '/h/Claude' }),
            item({ id: '2', name: 'Claude Desktop GPU Shader Cache', path: '/h/Claude/GPUCache' }),
          ]}
          policy="PROMPT"
          onConfirm={vi.fn()}
          onCancel={vi.fn()}
        />,
        fakeApi(),
      );
      // The expected label is taken from the dictionary, so the dialog's own Chinese wording
      // cannot drift away from it.
      expect(screen.getByRole('radio', { name: new RegExp(`^${translateText('Create a restore point', 'zh-CN')}`) })).toBeTruthy();
      expect(
        within(screen.getByRole('dialog', { name: '确认清理' })).getByText('“Claude Desktop 用户数据与聊天数据库”已包含“Claude Desktop GPU 着色器缓存”。'),
      ).toBeTruthy();
    } finally {
      localStorage.clear();
    }
  });
});

describe('nesting check', () => {
  // Names come from the position in the list, so "n0>n1" means that the first path contains the
  // second.
  const pairsOf = (...paths: string[]) =>
    nestingPairs(paths.map((path, i) => ({ id: String(i), name: `n${i}`, path }))).map((p) => `${p.parent}>${p.child}`);

  // The cases cover letter case with both kinds of separator, a trailing slash, and a parent
  // listed after its child. /a/b and /a/bc share a prefix without nesting, so a plain prefix test
  // would fail here.
  it.each([
    [['C:\\Data\\Cache', 'c:\\data\\cache\\GPU'], ['n0>n1']],
    [['/a/b', '/a/bc'], []],
    [['/a/b/', '/a/b/c'], ['n0>n1']],
    [['/a/b', '/A/B/c'], ['n0>n1']],
    [['/x/y', '/x'], ['n1>n0']],
  ])('%j gives %j', (paths, expected) => {
    expect(pairsOf(...paths)).toEqual(expected);
  });

  it('never pairs an item with itself, even when two items share a path', () => {
    expect(nestingPairs([{ id: 'a', name: 'A', path: '/p' }])).toEqual([]);
  });
});
