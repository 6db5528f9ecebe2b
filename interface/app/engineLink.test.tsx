/*
 * Runs the whole AppShell against a fake engine that can be switched between refusing calls and
 * answering them. A refused call makes the link provider report the engine as away, which shows
 * one banner and starts polling; the first reply to a question asked after that ends it and makes
 * the screens read again. Calling leave before rendering tests a start without any data, and
 * calling it after a first read tests what stays on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineUnreachableError, type DockerUsageItem, type EngineApi } from '../api';
import { fakeApi, reply } from '../testing/fakeApi';
import { renderWith } from '../testing/render';
import { AppShell } from './AppShell';
import { AWAY_POLL_MS } from './engineLink';
import { SCREENS } from './screens';

type Fake = ReturnType<typeof fakeApi>;

/** Every call of the fake finds nobody at the engine's port, until `answer` puts the replies back. */
function engineThatGoesAway(overrides: Partial<EngineApi> = {}) {
  const api = fakeApi(overrides);
  // Taken before leave can run, since mockImplementation overwrites the behaviour and answer would
  // have nothing to put back.
  const answers = new Map(Object.entries(api).map(([name, mock]) => [name, mock.getMockImplementation()]));
  return {
    api,
    leave() {
      // An operation's stream is no request: it just sends nothing while the engine is away.
      for (const [name, mock] of Object.entries(api) as [keyof Fake, Fake[keyof Fake]][]) {
        // Only the behaviour of each mock changes, not the mock itself, because watchedApi keeps
        // hold of the functions it wrapped when the shell was rendered. The rejection is created
        // per call, so none exists before someone handles it.
        if (name !== 'followOperation') mock.mockImplementation(() => Promise.reject(new EngineUnreachableError()));
      }
    },
    answer() {
      for (const [name, mock] of Object.entries(api) as [keyof Fake, Fake[keyof Fake]][]) mock.mockImplementation(answers.get(name)!);
    },
  };
}

/**
 * Gives an empty array when there is no banner, so tests can also check for a length of 0.
 */
const banners = () => screen.queryAllByRole('alert');

/**
 * The byte fields match the text in binary units: 812.5 × 1,048,576 = 851,968,000.
 */
const DOCKER_CARD: DockerUsageItem = {
  id: 'BUILD_CACHE',
  name: 'Build cache',
  description: 'Layers.',
  size: '812.5MB',
  reclaimable: '812.5MB',
  reclaimableBytes: 851_968_000,
  sizeBytes: 851_968_000,
  active: '0',
  total: '41',
  tier: 'GREEN',
};

beforeEach(() => {
  // The last test stores a language, which would otherwise carry over into whatever runs next.
  localStorage.clear();
  window.location.hash = '';
  // Failed calls are the point of these tests, so the console is muted to keep their output
  // readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers; left on, they would stall the waits of later tests.
  vi.useRealTimers();
});

describe('an engine that is away', () => {
  // What each screen says instead of its list, and what it must not say for an engine that is away.
  it.each([
    ['dashboard', 'The figures could not be read', [/looks healthy/]],
    ['safe_delete', 'Safe caches could not be read', [/No safe caches/]],
    ['storage', 'Locations could not be read', [/Nothing matches/]],
    ['project_artifacts', 'Project artifacts could not be read', [/This folder is clean/, /Try again.*Try again/]],
    ['docker', 'Docker storage could not be read', [/not running/, /Check again/]],
    ['models', 'Local models could not be read', [/No manageable local models/]],
    ['software', 'Installed tools could not be read', [/\b0 found/, /No AI tools detected/]],
    ['autobots', 'Agents and crawlers could not be read', [/\b0 found/, /No agents or crawlers/]],
    ['processes', 'Running processes could not be read', [/No matching processes/, /0 processes total/]],
    ['memory', 'Transcript locations could not be read', [/No stored transcripts/]],
    ['migration', 'Export & migrate could not be read', [/None found yet/, /\(0\)/]],
    ['history', 'Restore points could not be read', [/No restore points yet/, /0 recorded/]],
  ])('%s: one banner naming the port, "%s", no empty state', async (tab, title, wrong) => {
    const engine = engineThatGoesAway();
    // Away before the first render, so no screen has earlier data to fall back on.
    engine.leave();
    window.location.hash = `#${tab}`;
    renderWith(<AppShell screens={SCREENS} />, engine.api);
    await screen.findByRole('heading', { name: title });
    // Several requests may fail at once, but only the first failure sets the away state, and a
    // screen that raised an alert of its own would push the count to 2.
    expect(banners()).toHaveLength(1);
    expect(banners()[0].textContent).toContain("Tolvane's engine is not responding");
    expect(banners()[0].textContent).toContain('port 3333');
    // Limited to the main content and joined into one string, which lets the pattern with "Try
    // again" twice catch a doubled offer to retry.
    const text = document.getElementById('main-content')!.textContent ?? '';
    for (const pattern of wrong) expect(text).not.toMatch(pattern);
    expect(text).not.toMatch(/Failed to fetch|daemon/);
  });

  it('keeps what was read, greyed, and reads the screen again once the engine answers', async () => {
    // Passed in as an override so that it is among the saved replies and the card comes back after
    // answer.
    const engine = engineThatGoesAway({ dockerUsage: vi.fn(() => reply({ available: true, items: [DOCKER_CARD] })) });
    window.location.hash = '#docker';
    renderWith(<AppShell screens={SCREENS} />, engine.api);
    await screen.findByRole('article', { name: 'Build cache' });
    // Looked up on each use, because the screen is drawn afresh on return and a stored element
    // could be out of date.
    const slot = () => document.querySelector('.screen-slot')!;
    expect(slot().hasAttribute('data-stale')).toBe(false);

    engine.leave();
    // Leaving changes nothing on screen by itself; a request has to fail before the shell knows.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain("Tolvane's engine is not responding");
    // The cards read before stay, marked as possibly out of date, and nothing says Docker is down.
    expect(screen.getByRole('article', { name: 'Build cache' })).toBeTruthy();
    expect(slot().hasAttribute('data-stale')).toBe(true);
    expect(screen.queryByText(/not running/)).toBeNull();

    engine.answer();
    // Switching a mock's behaviour keeps its recorded calls, so the reads after the return are
    // measured against these counts.
    const scansBefore = engine.api.scan.mock.calls.length;
    const readsBefore = engine.api.dockerUsage.mock.calls.length;
    // The button sends a settings read at once. Its reply was asked for after the failure, so it
    // ends the away state.
    await userEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(banners()).toHaveLength(0));
    await screen.findByRole('article', { name: 'Build cache' });
    expect(slot().hasAttribute('data-stale')).toBe(false);
    // The screen was drawn afresh and read its data again, and so did the shell.
    expect(engine.api.dockerUsage.mock.calls.length).toBeGreaterThan(readsBefore);
    expect(engine.api.scan.mock.calls.length).toBeGreaterThan(scansBefore);
  });

  it('asks every few seconds, and a late reply to a question asked before it went away does not end it', async () => {
    // The fake clock also moves along with real time, so the find and wait helpers can still poll
    // and time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let finishScan: (value: Awaited<ReturnType<EngineApi['scan']>>) => void = () => undefined;
    const engine = engineThatGoesAway();
    engine.leave();
    // The scan was asked for while the engine was still there; its reply comes after the failure.
    engine.api.scan.mockImplementationOnce(() => new Promise((resolve) => (finishScan = resolve)));
    renderWith(<AppShell screens={SCREENS} />, engine.api);
    await screen.findByRole('alert');
    // The reply is judged by when its question was asked. With a scan sent at 10 ms and the engine
    // found away at 12 ms, 10 is not at or past 12, so the reply is ignored and the banner stays.
    await act(async () => finishScan({ ok: true, status: 200, body: { items: [], processes: [] } }));
    expect(banners()).toHaveLength(1);

    // The poll asks for the settings, so this call count shows how many polls have run.
    const asked = engine.api.getConfig.mock.calls.length;
    // The next timer is set only once the previous question has settled. The async act lets that
    // happen, and advancing one interval at a time then gives exactly one more call each.
    await act(async () => vi.advanceTimersByTime(AWAY_POLL_MS));
    expect(engine.api.getConfig.mock.calls.length).toBe(asked + 1);
    await act(async () => vi.advanceTimersByTime(AWAY_POLL_MS));
    expect(engine.api.getConfig.mock.calls.length).toBe(asked + 2);
    expect(banners()).toHaveLength(1);

    engine.answer();
    await act(async () => vi.advanceTimersByTime(AWAY_POLL_MS));
    await waitFor(() => expect(banners()).toHaveLength(0));
    // Back: the polling stops.
    const settled = engine.api.getConfig.mock.calls.length;
    // Three intervals are 15 seconds, long enough for a timer still running to ask again. The
    // effect's cleanup cleared it when away turned false.
    await act(async () => vi.advanceTimersByTime(3 * AWAY_POLL_MS));
    expect(engine.api.getConfig.mock.calls.length).toBe(settled);
  });

  it('says so in Chinese, naming the port', async () => {
    // Stored before rendering, so the shell starts in Chinese.
    localStorage.setItem('tolvane_language', 'zh-CN');
    const engine = engineThatGoesAway();
    engine.leave();
    window.location.hash = '#models';
    renderWith(<AppShell screens={SCREENS} />, engine.api);
    await screen.findByRole('heading', { name: '无法读取本地模型' });
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain('Tolvane 的引擎没有响应');
    expect(banner.textContent).toContain('3333 端口');
    expect(within(banner).getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
