/*
 * Tests the agents screen through what it puts on the page, with a fake api in place of the
 * engine. One fixture list feeds most cases; `setup` renders the screen with it and hands back the
 * spies, and `card` narrows a query to one tool. The cases follow the screen from loading through
 * failure and empty result to the filled grid, then the stop question and the Chinese texts. The
 * language comes from localStorage, which is why it is cleared after each case.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectedSoftware } from '../../api';
import { fakeApi, reply, softwareRecord } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { Agents } from './Agents';

/**
 * Seven records of which three survive: four ids belong to the screen's tools, and one of those is
 * NOT INSTALLED. The running entry without a pid and the one with only a disk size cover the other
 * card states.
 */
const LIST: DetectedSoftware[] = [
  softwareRecord({ id: 'sw-cursor', name: 'Cursor', status: 'ACTIVE IN RAM', pid: 1 }),
  softwareRecord({ id: 'sw-opendevin', name: 'OpenHands', status: 'ACTIVE IN RAM', pid: 777, ramMb: 64 }),
  softwareRecord({ id: 'sw-crawl4ai', name: 'Crawl4AI', status: 'ACTIVE IN RAM', ramMb: 12 }),
  softwareRecord({ id: 'sw-playwright', name: 'Playwright & Puppeteer', totalDiskSizeBytes: 812 * 1024 ** 2, formattedDiskSize: '812 MB' }),
  softwareRecord({ id: 'sw-anythingllm', name: 'AnythingLLM', status: 'NOT INSTALLED' }),
  softwareRecord({ id: 'sw-jan', name: 'Jan', status: 'INSTALLED ON DISK' }),
  softwareRecord({ id: 'tool-agent-workspace', name: 'Agent workspace' }),
];

/**
 * Pass another api to replace the software reply; the default answers each load with LIST.
 */
function setup(api = fakeApi({ software: vi.fn(() => reply({ software: LIST })) })) {
  const onEndProcess = vi.fn(() => Promise.resolve());
  renderWith(<Agents onEndProcess={onEndProcess} />, api);
  return { api, onEndProcess };
}

/**
 * Finds the card by its accessible name, so equal texts on other cards cannot make a query
 * ambiguous.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

describe('agents and crawlers', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps only the five agent tools that are on this machine, in the engine order', async () => {
    setup();
    await screen.findByText('3 found');
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'OpenHands',
      'Crawl4AI',
      'Playwright & Puppeteer',
    ]);
  });

  it('shows a running entry by its pid and RAM, one without a pid as not running, an idle one by its size', async () => {
    setup();
    await screen.findByText('3 found');
    expect(card('OpenHands').getByText('Running')).toBeTruthy();
    expect(card('OpenHands').getByText('PID 777')).toBeTruthy();
    expect(card('OpenHands').getByText('64 MB RAM')).toBeTruthy();
    expect(card('Crawl4AI').getByText('On disk')).toBeTruthy();
    expect(card('Crawl4AI').getByText('12 MB RAM')).toBeTruthy();
    expect(card('Crawl4AI').getByText('Not running')).toBeTruthy();
    expect(card('Playwright & Puppeteer').getByText('Idle on disk')).toBeTruthy();
    expect(card('Playwright & Puppeteer').getByText('812 MB')).toBeTruthy();
  });

  it('asks before "Stop process" ends the process, and ends nothing on no', async () => {
    const { onEndProcess } = setup();
    // The first question is answered no and the second yes, so one button proves both paths: no
    // call after the first click, then pid 777 after the second.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const button = await screen.findByRole('button', { name: 'Stop process OpenHands' });
    await userEvent.click(button);
    expect(confirm).toHaveBeenCalledWith('Stop OpenHands (PID 777)? Its application may restart it immediately.');
    expect(onEndProcess).not.toHaveBeenCalled();
    await userEvent.click(button);
    expect(onEndProcess).toHaveBeenCalledWith(777);
  });

  it('shows the load error and the empty state, and scans again on request', async () => {
    // The later replies hold just LIST[0], whose id the screen does not keep, so a non-empty reply
    // still leads to the empty state.
    const software = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockReturnValue(reply({ software: [LIST[0]] }));
    setup(fakeApi({ software }));
    await screen.findByText('Could not scan for agents: Failed to fetch');
    await userEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    await screen.findByText('No agents or crawlers found');
    await userEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    // One load on mount, one by "Rescan" and one by "Scan again" make three.
    expect(software).toHaveBeenCalledTimes(3);
  });

  it('reads "Scanning" on a disabled button while loading', async () => {
    // A promise that never settles holds the screen in its loading state, so the checks need no
    // waiting.
    setup(fakeApi({ software: vi.fn(() => new Promise<never>(() => undefined)) }));
    expect(screen.getByRole('button', { name: 'Scanning' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Detecting agents and crawlers')).toBeTruthy();
  });

  it('speaks Chinese', async () => {
    // Must be set before `setup` renders, because the screen is expected in Chinese from its first
    // result.
    localStorage.setItem('tolvane_language', 'zh-CN');
    setup();
    await screen.findByText('发现 3 个');
    expect(screen.getByText('智能体与爬虫')).toBeTruthy();
    expect(card('Playwright & Puppeteer').getByText('闲置在磁盘上')).toBeTruthy();
    expect(card('Crawl4AI').getByText('未运行')).toBeTruthy();
  });
});
