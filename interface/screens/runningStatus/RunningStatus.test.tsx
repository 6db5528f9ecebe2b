/*
 * Checks the grouping functions on plain data first, then the rendered screen through its visible
 * text, accessible names and the questions it puts to window.confirm. Both halves share one
 * fixture list, so the sums proved for the functions are the figures looked up on the screen. The
 * screen tests go through setup(), which hands back the end-process mock; it resolves without
 * changing the list, so a stopped process keeps its row. Spies and the stored language are undone
 * after each screen test, since either would alter the next one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AIProcess } from '../../api';
import { fakeApi, processRecord } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { filterCount, groupProcesses, idleProcesses, type ProcessFilter } from './processGroups';
import { RunningStatus } from './RunningStatus';

/**
 * Serves both as the fixtures' tool label and as the text looked up on the English screen; the
 * Chinese test has to spell out the translated label instead.
 */
const MCP = 'MCP Stdio Language Server';
/**
 * The figures are chosen for the sums below: the three MCP processes hold 120.4 + 400 + 350 =
 * 870.4 MB, shown as 870, and the two idle ones 750 MB. Antigravity Worker and Codex Agent both
 * hold 80 MB, so their order shows how a tie is settled.
 */
const PROCESSES: AIProcess[] = [
  processRecord({ pid: 11, tool: MCP, memoryMb: 120.4, cpuPercent: 0.5, command: 'node.exe (PID: 11)' }),
  processRecord({ pid: 12, tool: MCP, memoryMb: 400, cpuPercent: 0.1, isZombie: true }),
  processRecord({ pid: 13, tool: MCP, memoryMb: 350, cpuPercent: 0, isZombie: true }),
  processRecord({ pid: 20, name: 'ollama', tool: 'Ollama Engine', memoryMb: 2048, cpuPercent: 4.25, command: 'ollama serve' }),
  processRecord({ pid: 30, name: 'Antigravity', tool: 'Antigravity Worker', memoryMb: 80, command: '/x/antigravity' }),
  processRecord({ pid: 40, name: 'python', tool: 'Codex Agent', memoryMb: 80, command: 'python agent.py' }),
];

describe('process groups', () => {
  // ALL counts 4 tools although there are 6 processes, while the other filters count processes:
  // IDLE finds 2 that form a single group. Antigravity Worker passes AGENTS by its process name,
  // Codex Agent by its tool label.
  it.each([
    ['ALL', 4, ['Ollama Engine', MCP, 'Antigravity Worker', 'Codex Agent']],
    ['IDLE', 2, [MCP]],
    ['AGENTS', 2, ['Antigravity Worker', 'Codex Agent']],
    ['MCP', 3, [MCP]],
  ])('filter %s counts %d and groups %j, largest memory first', (filter, count, tools) => {
    expect(filterCount(PROCESSES, filter as ProcessFilter)).toBe(count);
    expect(groupProcesses(PROCESSES, filter as ProcessFilter).map((g) => g.tool)).toEqual(tools);
  });

  it('sums memory (rounded) and CPU per group, and counts the idle ones', () => {
    const mcp = groupProcesses(PROCESSES, 'ALL').find((g) => g.tool === MCP)!;
    // The CPU sum is compared without rounding; 0.5 + 0.1 + 0 gives exactly the double 0.6.
    // Fixture figures whose sum carries a floating-point remainder would fail here, although the
    // screen shows one decimal.
    expect([mcp.processes.map((p) => p.pid), mcp.memoryMb, mcp.cpuPercent, mcp.idleCount]).toEqual([[11, 12, 13], 870, 0.6, 2]);
    expect(idleProcesses(PROCESSES)).toMatchObject({ memoryMb: 750 });
  });

  it('counts distinct tools, not processes, for "All apps"', () => {
    // Three of the four processes share a label, so a count of processes would give 4 where the
    // filter must show 2, the number of groups listed under it.
    const shared = [
      processRecord({ pid: 1, tool: MCP }),
      processRecord({ pid: 2, tool: MCP }),
      processRecord({ pid: 3, tool: MCP }),
      processRecord({ pid: 4, tool: 'Ollama Engine' }),
    ];
    expect(filterCount(shared, 'ALL')).toBe(2);
    expect(groupProcesses(shared, 'ALL')).toHaveLength(2);
  });
});

/**
 * Renders the screen with a mock in place of the shell's action. The mock's promise resolves at
 * once, but nobody updates the processes prop, so tests can press the same stop button twice.
 */
function setup(processes: readonly AIProcess[] = PROCESSES, loading = false) {
  const onEndProcess = vi.fn(() => Promise.resolve());
  renderWith(<RunningStatus processes={processes} onEndProcess={onEndProcess} loading={loading} />, fakeApi());
  return { onEndProcess };
}

/**
 * Finds a group's row by its label, which must occur once on the screen. Opening a group keeps
 * that true, because process rows show the name and PID but not the tool.
 */
const groupRow = (tool: string) => screen.getByText(tool).closest('tr')!;

describe('running status', () => {
  // The language test writes to localStorage and several tests replace window.confirm; left in
  // place, they would change the language or the answers of later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('shows the groups with their state, figures and the totals', () => {
    setup();
    expect(screen.getByText('6 processes total')).toBeTruthy();
    expect(screen.getByRole('button', { name: /All apps/ }).getAttribute('aria-pressed')).toBe('true');
    const mcp = within(groupRow(MCP));
    expect(mcp.getByText('2 idle')).toBeTruthy();
    expect(mcp.getByText('870 MB')).toBeTruthy();
    expect(mcp.getByText('0.6%')).toBeTruthy();
    expect(within(groupRow('Ollama Engine')).getByText('Active')).toBeTruthy();
    // 4.25 lies exactly between two one-decimal values and toFixed(1) takes the larger, hence
    // 4.3%. Only the group row rounds this way; a process row prints its CPU figure as it comes.
    expect(within(groupRow('Ollama Engine')).getByText('4.3%')).toBeTruthy();
  });

  it('expands a group into its processes and asks before a stop; no stops nothing', async () => {
    const { onEndProcess } = setup();
    const toggle = screen.getByRole('button', { name: `Details of ${MCP}` });
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('node · PID 12')).toBeTruthy();
    expect(within(screen.getByText('node · PID 11').closest('tr')!).getByText('120 MB')).toBeTruthy();
    // The first question is refused and the second accepted, so the same button proves both
    // outcomes: no call after the refusal, then a call with PID 12.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: 'Stop node (PID 12)' }));
    expect(confirm).toHaveBeenCalledWith('Stop node (PID 12)? Its application may restart it immediately.');
    expect(onEndProcess).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Stop node (PID 12)' }));
    expect(onEndProcess).toHaveBeenCalledWith(12);
    await userEvent.click(toggle);
    expect(screen.queryByText('node · PID 12')).toBeNull();
  });

  it('releases every idle process in list order after one question that names each one and its tool', async () => {
    const { onEndProcess } = setup();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The figure is 400 + 350 MB from the two idle MCP processes; the active one's 120.4 MB is not
    // part of it.
    const release = screen.getByRole('button', { name: 'Release 750 MB idle memory' });
    // Stopping processes is no call to action: the button is not in the primary style.
    expect(release.className).not.toContain('btn-primary');
    await userEvent.click(release);
    expect(confirm).toHaveBeenCalledWith(
      [
        'Stop 2 idle processes? Their tools can restart them when needed.',
        '',
        `• node (PID 12) — ${MCP}`,
        `• node (PID 13) — ${MCP}`,
      ].join('\n'),
    );
    // Comparing the whole call list checks the order, that there are no extra calls, and that each
    // call gets the PID alone.
    expect(onEndProcess.mock.calls).toEqual([[12], [13]]);
  });

  it('says a process is only possibly its tool\'s when its interpreter alone ties them, with its command line', async () => {
    // Two processes are tied to their tool by the interpreter alone, but only PID 50 has a real
    // command line and only it is idle. Ollama is the counterexample that must carry no "possibly"
    // note.
    const guessed = [
      processRecord({ pid: 50, name: 'python3', tool: 'AI Sidecar Process', memoryMb: 500, cpuPercent: 0, isZombie: true, command: 'python3 -m http.server', interpreterOnly: true }),
      processRecord({ pid: 51, name: 'node.exe', tool: MCP, memoryMb: 20, command: 'node.exe (PID: 51)', interpreterOnly: true }),
      processRecord({ pid: 52, name: 'ollama', tool: 'Ollama Engine', memoryMb: 20, command: 'ollama serve' }),
    ];
    const { onEndProcess } = setup(guessed);
    expect(within(groupRow('AI Sidecar Process')).getByText(/possibly running/)).toBeTruthy();
    expect(within(groupRow(MCP)).getByText(/possibly running/)).toBeTruthy();
    expect(within(groupRow('Ollama Engine')).queryByText(/possibly running/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Details of AI Sidecar Process' }));
    expect(within(screen.getByText('python3 · PID 50').closest('tr')!).getByText('python3 -m http.server')).toBeTruthy();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Stop python3 (PID 50)' }));
    expect(confirm).toHaveBeenLastCalledWith(
      'Stop python3 (PID 50)? Only its interpreter\'s name ties it to AI Sidecar Process; it may be another program.\n\npython3 -m http.server',
    );
    // Windows lists no command line: the row and the question show none.
    await userEvent.click(screen.getByRole('button', { name: `Details of ${MCP}` }));
    // PID 51's command is just its name and PID again, so the open row leaves it out, and the
    // question below ends without a command line.
    expect(screen.queryByText('node.exe (PID: 51)')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Stop node.exe (PID 51)' }));
    expect(confirm).toHaveBeenLastCalledWith(`Stop node.exe (PID 51)? Only its interpreter's name ties it to ${MCP}; it may be another program.`);

    await userEvent.click(screen.getByRole('button', { name: 'Release 500 MB idle memory' }));
    // Only PID 50 is idle, so the question uses the singular wording, and its entry carries both
    // the "possibly" and the command line.
    expect(confirm).toHaveBeenLastCalledWith(
      'Stop 1 idle process? Its tool can restart it when needed.\n\n• python3 (PID 50) — possibly AI Sidecar Process: python3 -m http.server',
    );
    // Every question in this test was refused, the two single stops as well as the release, so no
    // process may have been ended.
    expect(onEndProcess).not.toHaveBeenCalled();
  });

  it('groups digits of memory figures', () => {
    // 12288.4 is rounded to 12288 before the digits are grouped. The process is idle, so the same
    // figure must appear in the release button too.
    setup([processRecord({ pid: 60, tool: 'Ollama Engine', memoryMb: 12288.4, isZombie: true })]);
    expect(within(groupRow('Ollama Engine')).getByText('12,288 MB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Release 12,288 MB idle memory' })).toBeTruthy();
  });

  it('with no idle process offers no release, and the idle filter finds nothing', async () => {
    // Without the two idle ones the list still has four processes, so the empty Idle filter must
    // suggest another filter instead of saying that nothing is running.
    setup(PROCESSES.filter((p) => !p.isZombie));
    expect(screen.queryByRole('button', { name: /Release/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Idle/ }));
    expect(screen.getByText('No matching processes')).toBeTruthy();
    expect(screen.getByText('Try another filter.')).toBeTruthy();
  });

  it.each([
    [true, 'Reading runtime status'],
    [false, 'No background AI processes are running.'],
  ])('with no processes and loading %s shows %j', (loading, text) => {
    setup([], loading);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('speaks Chinese', async () => {
    // Stored before setup() so that the screen's first render is already in Chinese.
    localStorage.setItem('tolvane_language', 'zh-CN');
    setup();
    expect(screen.getByText('AI 运行状态')).toBeTruthy();
    expect(screen.getByText('共 6 个进程')).toBeTruthy();
    // The engine's tool labels are shown in Chinese too.
    expect(within(groupRow('MCP Stdio 语言服务器')).getByText('2 个空闲')).toBeTruthy();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: '释放 750 MB 空闲内存' }));
    // The question uses the translated tool label although the processes still carry the engine's
    // English one.
    expect(confirm).toHaveBeenCalledWith(
      ['要结束 2 个空闲进程吗？需要时它们的工具可以重新启动它们。', '', '• node（PID 12）— MCP Stdio 语言服务器', '• node（PID 13）— MCP Stdio 语言服务器'].join('\n'),
    );
  });
});
