/*
 * Renders the Docker screen against a fake API and checks what the user sees and which calls go
 * out. Most tests follow one path: setup renders the screen, the first usage read settles, a card
 * or heading is awaited, then clicks drive cleans and further reads. The confirm dialog is
 * replaced by a mock that tests can switch to a refusal, and the display language comes from
 * localStorage, so it has to be stored before rendering and cleared afterwards. The last block
 * checks the button rule on its own, as a plain function without rendering.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DockerCleanReply, DockerUsageItem, EngineReply } from '../../api';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { Docker } from './Docker';
import { canClean } from './dockerTexts';

/**
 * Binary gigabyte, matching how the screen writes sizes: 2.4 * GB is expected to read "2.4 GB" and
 * 800 * 1024 ** 2 to read "800 MB".
 */
const GB = 1024 ** 3;

/**
 * Builds a complete usage item from its id. The spread of fields comes last, so a test overrides
 * just the figures it cares about. The text sizes and the byte sizes are separate fields and are
 * not derived from each other: a test that changes one must change the other too, unless the
 * mismatch is the point.
 */
const usage = (id: DockerUsageItem['id'], fields: Partial<DockerUsageItem> = {}): DockerUsageItem => {
  // The const assertion keeps each entry a fixed tuple with a literal tier; without it the tier
  // would widen to string and no longer fit DockerUsageItem.
  const kinds = {
    BUILD_CACHE: ['Build cache', 'GREEN', 'Cached image layers created by docker build.'],
    DANGLING_IMAGES: ['Dangling images', 'GREEN', 'Untagged image layers not referenced by a container.'],
    STOPPED_CONTAINERS: ['Stopped containers', 'YELLOW', 'Stopped containers and their writable layers.'],
    UNUSED_VOLUMES: ['Unused volumes', 'YELLOW', 'Volumes not referenced by a container; these may contain database or application data.'],
  } as const;
  const [name, tier, description] = kinds[id];
  return { id, name, tier, description, total: '4', active: '1', size: '2.4GB', sizeBytes: 2.4 * GB, reclaimable: '1.2GB (50%)', reclaimableBytes: 1.2 * GB, ...fields };
};

/**
 * Covers the cases the tests lean on: a GREEN kind with 800 MB to gain, a GREEN kind with nothing
 * to gain, a YELLOW kind whose total is a dash instead of a number, and the volumes with the
 * defaults. The order matters, because the first test expects the cards in it and another drops
 * the first entry with slice(1).
 */
const ITEMS = [
  usage('BUILD_CACHE', { reclaimable: '800MB', reclaimableBytes: 800 * 1024 ** 2 }),
  usage('DANGLING_IMAGES', { reclaimable: '0B', reclaimableBytes: 0 }),
  usage('STOPPED_CONTAINERS', { total: '—' }),
  usage('UNUSED_VOLUMES'),
];

/**
 * Overrides are spread after the default dockerUsage, so a test can replace the read as well as
 * the clean. The first read starts on mount, which means every mock has to be ready before this
 * call. The returned api is the one the screen uses, so its mocks can be inspected afterwards.
 */
function setup(overrides: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({ dockerUsage: vi.fn(() => reply({ available: true, items: ITEMS })), ...overrides });
  renderWith(<Docker />, api);
  return api;
}

const card = (name: string) => screen.getByRole('article', { name });
/**
 * Accepts both the idle label and the label of a running clean, so the same lookup works before
 * and during a clean. It matches English labels; the Chinese tests find their button by their own
 * pattern.
 */
const cleanButton = (name: string) => within(card(name)).getByRole('button', { name: /^(Clean |Cleaning…)/ }) as HTMLButtonElement;

describe('Docker screen', () => {
  let confirm: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Answers yes by default, so a YELLOW clean goes through unless a test switches the mock to
    // false.
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  });
  afterEach(() => confirm.mockRestore());

  it('shows one card per kind in the reply order, with its tier, figures and clean label', async () => {
    setup();
    // Checked without waiting: loading starts as true, so the first render already shows this
    // heading before the fake reply settles.
    expect(screen.getByRole('heading', { name: 'Reading Docker storage' })).toBeTruthy();
    await screen.findByRole('article', { name: 'Build cache' });
    // Reads the headings in document order, so a sorted or regrouped list would fail here.
    expect(screen.getAllByRole('article').map((a) => within(a).getByRole('heading').textContent)).toEqual([
      'Build cache',
      'Dangling images',
      'Stopped containers',
      'Unused volumes',
    ]);
    expect(within(card('Build cache')).getByText('Safe')).toBeTruthy();
    const containers = card('Stopped containers');
    expect(within(containers).getByText('Review')).toBeTruthy();
    expect(within(containers).getByText('Stopped containers and their writable layers.')).toBeTruthy();
    // Sizes in the interface's one format, from Docker's figures in bytes.
    expect(containers.querySelector('.docker-well')!.textContent).toBe('Total size:2.4 GBReclaimable:1.2 GBActive:1 / —');
    // The label comes from reclaimableBytes, 1.2 * GB, and not from Docker's own text, which is
    // "1.2GB (50%)" for this item.
    expect(cleanButton('Stopped containers').textContent).toBe('Clean 1.2 GB');
    expect(within(card('Dangling images')).getByText('Docker')).toBeTruthy();
  });

  it('disables a card with nothing reclaimable whatever its text, and the volumes until ticked', async () => {
    // Build cache is put last with a text that promises 1.2GB but zero bytes. The button must
    // follow the bytes, so it ends up disabled and labelled "Clean 0 B".
    setup({ dockerUsage: vi.fn(() => reply({ available: true, items: [...ITEMS.slice(1), usage('BUILD_CACHE', { reclaimable: '1.2GB', reclaimableBytes: 0 })] })) });
    await screen.findByRole('article', { name: 'Unused volumes' });
    expect(cleanButton('Dangling images').disabled).toBe(true);
    expect(cleanButton('Stopped containers').disabled).toBe(false);
    expect(cleanButton('Unused volumes').disabled).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'I understand unused volumes may contain application data.' }));
    expect(cleanButton('Unused volumes').disabled).toBe(false);
    expect(within(card('Build cache')).getByRole('button', { name: 'Clean 0 B' }).hasAttribute('disabled')).toBe(true);
  });

  it('cleans GREEN kinds without asking and YELLOW kinds after the question; cancelling sends nothing', async () => {
    const api = setup();
    await screen.findByRole('article', { name: 'Build cache' });
    await userEvent.click(cleanButton('Build cache'));
    expect(confirm).not.toHaveBeenCalled();
    expect(api.cleanDocker).toHaveBeenLastCalledWith('BUILD_CACHE', false);
    // A successful clean reads the usage again, and the loading view replaces the cards meanwhile.
    // The next click needs the cards back, hence the wait.
    await screen.findByRole('article', { name: 'Build cache' });

    // From here the question is refused. The call count of 1 below is still the Build cache clean,
    // which proves that the refusal sent nothing.
    confirm.mockReturnValue(false);
    await userEvent.click(cleanButton('Stopped containers'));
    expect(confirm).toHaveBeenCalledWith('Clean Stopped containers? Stopped containers and their writable layers.');
    expect(api.cleanDocker).toHaveBeenCalledTimes(1);
  });

  it('sends the volume acknowledgement only for the volumes, after the question', async () => {
    const api = setup();
    await screen.findByRole('article', { name: 'Unused volumes' });
    await userEvent.click(screen.getByRole('checkbox', { name: 'I understand unused volumes may contain application data.' }));
    await userEvent.click(cleanButton('Unused volumes'));
    expect(confirm).toHaveBeenCalledWith(
      'Clean Unused volumes? Volumes not referenced by a container; these may contain database or application data.',
    );
    expect(api.cleanDocker).toHaveBeenLastCalledWith('UNUSED_VOLUMES', true);
    // The tick survives the new read because the screen stays mounted. The next clean therefore
    // runs with the box still ticked and must nevertheless send false, since the acknowledgement
    // belongs to the volumes alone.
    await screen.findByRole('article', { name: 'Stopped containers' });
    await userEvent.click(cleanButton('Stopped containers'));
    expect(api.cleanDocker).toHaveBeenLastCalledWith('STOPPED_CONTAINERS', false);
  });

  it('runs one clean at a time, then shows Docker output and the usage read afterwards', async () => {
    // Receives the resolver of the pending clean, which lets the test hold the request open and
    // look at the screen in between. The assertion mark is needed because TypeScript cannot see
    // that the promise callback assigns it.
    let answer!: (r: EngineReply<DockerCleanReply>) => void;
    // The first read lists four kinds and later reads list one with nothing left, so the single
    // card proves that the screen shows the second reply and not the old items.
    const dockerUsage = vi
      .fn()
      .mockReturnValueOnce(reply({ available: true, items: ITEMS }))
      .mockReturnValue(reply({ available: true, items: [usage('BUILD_CACHE', { reclaimable: '0B', reclaimableBytes: 0 })] }));
    const api = setup({ dockerUsage, cleanDocker: vi.fn(() => new Promise<EngineReply<DockerCleanReply>>((resolve) => (answer = resolve))) });
    await screen.findByRole('article', { name: 'Build cache' });
    await userEvent.click(cleanButton('Build cache'));
    expect(cleanButton('Build cache').textContent).toBe('Cleaning…');
    // The pattern needs a space after "Clean", so it skips the button reading "Cleaning…" and
    // covers the other cards. They are all disabled because any running clean blocks every kind.
    expect(screen.getAllByRole('button', { name: /^Clean / }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The promise is resolved outside a user event, so act is needed to let React apply the
    // resulting state updates before the next assertion.
    await act(async () =>
      answer(await reply<DockerCleanReply>({ success: true, output: 'Total reclaimed space: 800MB', freedOnDisk: 800 * 1024 ** 2, freedOnDiskByVolume: { '/': 800 * 1024 ** 2 } })),
    );
    expect((await screen.findByRole('status')).textContent).toBe('Freed 800 MB');
    await screen.findByRole('button', { name: 'Clean 0 B' });
    expect(screen.getAllByRole('article').length).toBe(1);
    // One read on mount and one after the clean.
    expect(dockerUsage).toHaveBeenCalledTimes(2);
    // The note stays through a later refresh.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('button', { name: 'Clean 0 B' });
    expect(screen.getByRole('status').textContent).toBe('Freed 800 MB');
    expect(api.cleanDocker).toHaveBeenCalledTimes(1);
  });

  // Each row holds the fields of the prune reply, then the expected English and Chinese notes. A
  // positive freedOnDisk wins over Docker's text; zero falls back to Docker's figure if that is
  // above zero; with no measurement the output is shown as it is, and an empty output gets a
  // general sentence.
  it.each([
    [{ output: 'Total reclaimed space: 1.2MB', freedOnDisk: 1.2 * 1024 ** 2 }, 'Freed 1.2 MB', '已释放 1.2 MB'],
    // Docker Desktop's disk image gives the space back later: Docker's own figure, and that the disk has not gained it yet.
    [{ output: 'Deleted build cache objects:\nabc\n\nTotal reclaimed space: 812.5MB', freedOnDisk: 0 }, 'Docker reports 812.5MB reclaimed, but the disk shows no space gained yet', 'Docker 报告回收了 812.5MB，但磁盘暂未显示获得空间'],
    [{ output: 'Total reclaimed space: 0B', freedOnDisk: 0 }, 'Docker’s prune finished, but the disk shows no space gained yet', 'Docker 清理已完成，但磁盘暂未显示获得空间'],
    // An engine that does not measure: Docker's own words.
    [{ output: 'Total reclaimed space: 800MB' }, 'Total reclaimed space: 800MB', 'Total reclaimed space: 800MB'],
    [{ output: '' }, 'Docker cleanup completed.', 'Docker 清理已完成。'],
  ])('after a prune replying %j says what the disk gained', async (body, en, zh) => {
    // The row is spread last over a minimal success reply, so a row without freedOnDisk leaves the
    // field absent, which is a different case from zero.
    setup({ cleanDocker: vi.fn(() => reply({ success: true, freedOnDiskByVolume: {}, ...body })) as never });
    await screen.findByRole('article', { name: 'Build cache' });
    await userEvent.click(cleanButton('Build cache'));
    expect((await screen.findByRole('status')).textContent).toBe(en);
    // Unmounts the English screen first; otherwise its status note would still be in the document
    // and the lookup by role would find two.
    cleanup();
    localStorage.setItem('tolvane_language', 'zh-CN');
    // Registered before the Chinese assertions, so the stored language is removed even when one of
    // them fails.
    onTestFinished(() => localStorage.removeItem('tolvane_language'));
    setup({ cleanDocker: vi.fn(() => reply({ success: true, freedOnDiskByVolume: {}, ...body })) as never });
    await screen.findByRole('article', { name: '构建缓存' });
    await userEvent.click(within(card('构建缓存')).getByRole('button', { name: /^清理 / }));
    expect((await screen.findByRole('status')).textContent).toBe(zh);
  });

  it('keeps a failed clean in view above the cards until the next clean or refresh', async () => {
    // The first failure carries its own error text, while the second has a null body, so the
    // message has to be made from the status: 502 gives "Server returned 502".
    const cleanDocker = vi
      .fn()
      .mockReturnValueOnce(reply({ error: 'docker failed: Error response from daemon: a prune operation is already running' }, 500))
      .mockReturnValueOnce(Promise.resolve({ ok: false, status: 502, body: null }))
      .mockReturnValue(reply({ success: true, output: 'done' }));
    const api = setup({ cleanDocker });
    await screen.findByRole('article', { name: 'Build cache' });
    await userEvent.click(cleanButton('Build cache'));
    expect((await screen.findByRole('alert')).textContent).toBe('docker failed: Error response from daemon: a prune operation is already running');
    // A failed clean does not trigger a new read: the four cards stay and the usage call count is
    // still 1.
    expect(screen.getAllByRole('article').length).toBe(4);
    expect(api.dockerUsage).toHaveBeenCalledTimes(1);
    await userEvent.click(cleanButton('Build cache'));
    expect(screen.getByRole('alert').textContent).toBe('Server returned 502');
    // A refresh runs the same load as the first read, and that clears the error before asking
    // again.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('article', { name: 'Build cache' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['Docker says why', () => reply({ available: false, error: 'Docker is installed, but the Docker daemon is not running. Start Docker Desktop and refresh.', items: [] }), 'Docker is installed, but the Docker daemon is not running. Start Docker Desktop and refresh.'],
    ['the reply gives no reason', () => reply({ available: false }), 'Docker is not available.'],
    ['the engine is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('shows the not-running view with its recovery steps when %s', async (_name, answer, details) => {
    // The rejecting case uses a plain TypeError. The view expected here is reached when
    // isEngineUnreachable does not recognise the error; its message then becomes the technical
    // detail.
    const dockerUsage = vi.fn(answer);
    setup({ dockerUsage: dockerUsage as never });
    await screen.findByRole('heading', { name: 'Docker Desktop is not running' });
    const steps = screen.getByRole('list', { name: 'Recovery steps' });
    expect(within(steps).getAllByRole('listitem').map((s) => s.textContent)).toEqual([
      '1. Start Docker Desktop',
      '2. Wait for the engine',
      '3. Refresh this page',
    ]);
    // The text lookup also finds content inside a closed details element, so the open flag is
    // checked separately.
    const disclosure = screen.getByText('Technical details').closest('details')!;
    expect(disclosure.open).toBe(false);
    expect(within(disclosure).getByText(details)).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await screen.findByRole('heading', { name: 'Docker Desktop is not running' });
    expect(dockerUsage).toHaveBeenCalledTimes(2);
  });

  it('speaks of Docker Engine on Linux, in both languages', async () => {
    // The system is worked out while rendering, so the user agent has to be replaced before setup.
    const userAgent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36');
    onTestFinished(() => userAgent.mockRestore());
    const error = 'Docker is installed, but the Docker daemon is not running. Start Docker Engine and refresh.';
    setup({ dockerUsage: vi.fn(() => reply({ available: false, error, items: [] })) });
    await screen.findByRole('heading', { name: 'Docker Engine is not running' });
    expect(screen.getByText("Uses Docker's own prune commands. Internal Docker Engine files are never deleted directly.")).toBeTruthy();
    // The sentence is split around a code element, so it is matched on the text of the whole
    // container; a lookup by text would not find it in one node.
    expect(document.querySelector('.empty-state-detail')!.textContent).toMatch(/^Start Docker Engine \(for example with sudo systemctl start docker\), then refresh\./);
    expect(within(screen.getByRole('list', { name: 'Recovery steps' })).getAllByRole('listitem')[0]!.textContent).toBe('1. Start Docker Engine');
    expect(screen.getByText(error)).toBeTruthy();
    // Catches any wording that still names the desktop product instead of taking the name from the
    // system.
    expect(document.body.textContent).not.toContain('Docker Desktop');
    cleanup();

    localStorage.setItem('tolvane_language', 'zh-CN');
    // The finally block clears the stored language even if an assertion throws, so later tests
    // start in English.
    try {
      setup({ dockerUsage: vi.fn(() => reply({ available: false, error, items: [] })) });
      await screen.findByRole('heading', { name: 'Docker Engine 未运行' });
      expect(screen.getByText('已安装 Docker，但 Docker 守护进程未运行。请启动 Docker Engine 后刷新。')).toBeTruthy();
      expect(screen.getByText('1. 启动 Docker Engine')).toBeTruthy();
      expect(document.body.textContent).not.toContain('Docker Desktop');
    } finally {
      localStorage.clear();
    }
  });

  it('shows an empty grid and nothing else when Docker lists none of the kinds', async () => {
    setup({ dockerUsage: vi.fn(() => reply({ available: true, items: [] })) });
    // The Refresh button is hidden while loading, so its appearance marks the end of the read.
    // Waiting for a card would never succeed with an empty list.
    await screen.findByRole('button', { name: 'Refresh' });
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Docker Desktop is not running')).toBeNull();
    expect(document.querySelector('.docker-grid')!.children.length).toBe(0);
  });

  describe('in Chinese', () => {
    // Runs after the outer beforeEach, so the confirm mock is in place here too.
    beforeEach(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    afterEach(() => localStorage.clear());

    it('writes the cards and the not-running view in Chinese, the question and "Docker" in English', async () => {
      // Cards come from the first read; the read that follows the clean reports Docker as
      // unavailable. One test thus passes through both views.
      const dockerUsage = vi
        .fn()
        .mockReturnValueOnce(reply({ available: true, items: ITEMS }))
        .mockReturnValue(reply({ available: false, error: 'Docker CLI was not found on this computer.', items: [] }));
      setup({ dockerUsage });
      const volumes = await screen.findByRole('article', { name: '未使用的卷' });
      expect(within(volumes).getByText('复核')).toBeTruthy();
      expect(within(volumes).getByText('Docker')).toBeTruthy();
      expect(volumes.querySelector('.docker-well')!.textContent).toBe('总大小：2.4 GB可回收：1.2 GB使用中：1 / 4');
      await userEvent.click(screen.getByRole('checkbox', { name: '我了解未使用的卷可能包含应用数据。' }));
      await userEvent.click(within(volumes).getByRole('button', { name: '清理 1.2 GB' }));
      // The question is built from the item's own name and description, which arrive in English,
      // while the card shows translated wording.
      expect(confirm).toHaveBeenCalledWith(
        'Clean Unused volumes? Volumes not referenced by a container; these may contain database or application data.',
      );
      await screen.findByRole('heading', { name: 'Docker Desktop 未运行' });
      expect(screen.getByRole('list', { name: '恢复步骤' })).toBeTruthy();
      expect(screen.getByRole('button', { name: '再次检查' })).toBeTruthy();
      expect(screen.getByText('技术详情')).toBeTruthy();
      expect(screen.getByText('此电脑上未找到 Docker 命令行工具。')).toBeTruthy();
    });
  });
});

describe('clean button rule', () => {
  // Columns are the item, the kind being cleaned, the volumes tick and the expected answer. Row
  // two shows that a clean of another kind blocks this one, row three that a tick does not help
  // when there are 0 bytes, and the last two that the tick decides for volumes.
  it.each([
    [{ id: 'BUILD_CACHE', reclaimableBytes: 5 }, null, false, true],
    [{ id: 'BUILD_CACHE', reclaimableBytes: 5 }, 'DANGLING_IMAGES', false, false],
    [{ id: 'BUILD_CACHE', reclaimableBytes: 0 }, null, true, false],
    [{ id: 'UNUSED_VOLUMES', reclaimableBytes: 5 }, null, false, false],
    [{ id: 'UNUSED_VOLUMES', reclaimableBytes: 5 }, null, true, true],
  ] as const)('%j while %s is cleaned, volumes ticked %s: %s', (item, cleaning, ticked, enabled) => {
    expect(canClean(item, cleaning, ticked)).toBe(enabled);
  });
});
