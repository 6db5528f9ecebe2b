// Every route of the engine against missing fields, wrong types, huge values, hostile strings and
// malformed JSON: the engine stays up, answers JSON with the route's own refusals (never a 500),
// and nothing on the temporary home or in its working folder changes that the route may not write.
// A new route joins by one row in ROUTES; a route without a row fails the completeness check.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_DETECTED_MESSAGE } from './aiCaches/projectLauncher.js';
import { makeHost } from './core/host.js';
import { NOTE_NOT_TEXT, NOTE_TOO_LONG, PATH_HAS_NUL, PATH_NOT_ABSOLUTE, PATH_NOT_NORMALISED, PATH_TOO_LONG } from './core/keepList.js';
import { ARTIFACT_CLEAN_ROUTES } from './artifacts/artifactClean.js';
import { ROOT_IS_FILESYSTEM_ROOT, ROOT_NOT_TEXT } from './artifacts/scanRoot.js';
import { EMPTY_TARGET_REQUIRED, UNKNOWN_CLEANUP } from './cleaning/requests.js';
import { HYGIENE_ACK_REQUIRED, HYGIENE_IDS_REQUIRED, HYGIENE_METHOD_REQUIRED, HYGIENE_NOTHING_FOUND } from './modelsDocker/hygieneClean.js';
import { NOT_IN_LATEST_SCAN } from './modelsDocker/modelManager.js';
import { createServer, engineRoutes } from './index.js';
import { startTestEngine, type TestEngine } from './testing/engine.js';
import { writeFakePrograms } from './testing/fakePrograms.js';
import { makeTempDir, type TempDir } from './testing/fixtures.js';

/**
 * One way of calling a route. A route may have several rows with a growing `base`: each base gets
 * past one more check, so that the hostile field meets the next one. A reply of 200 is accepted
 * whatever its object holds; any other status must match an entry in `refusals`, so a row without
 * that list accepts 200 alone.
 */
interface RouteRow {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Body fields (POST) or query parameters (GET) the route reads; each is sent hostile in turn. */
  readonly fields: readonly string[];
  /** A harmless body the hostile field is added to, so that later checks are reached. */
  readonly base?: Readonly<Record<string, unknown>>;
  /** The reply to the base request alone, where the route's Part names one. */
  readonly missing?: { readonly status: number; readonly error?: string };
  /** Every refusal the route may give: status and fixed message (a RegExp for composed ones). */
  readonly refusals?: readonly (readonly [number, string | RegExp])[];
  /** Files below the home the route is there to write, relative to it. */
  readonly writes?: readonly string[];
}

/**
 * `as const` keeps each entry a pair of status and text. Without it the entries would widen to
 * arrays of mixed strings and numbers, which do not fit `refusals`.
 */
const CLEAN_REFUSALS = [
  [400, 'itemIds must be an array of item ids.'],
  [400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.'],
  [400, 'No valid items found for cleaning.'],
] as const;

/**
 * The rows pin the order of the first two: no id gives the first text, an id without
 * acknowledgement the second. The third is for the made-up id sent together with
 * `acknowledgeRedownload: true`.
 */
const MODEL_REFUSALS = [
  [400, 'A scanned model id is required.'],
  [400, 'Model removal requires explicit re-download acknowledgement.'],
  [400, NOT_IN_LATEST_SCAN],
] as const;

/**
 * Three rows climb this list: an empty body stops at the ids, ids alone stop at the method, and
 * ids with a method stop at the acknowledgement. The last text is for an acknowledged request
 * whose ids match nothing.
 */
const HYGIENE_REFUSALS = [
  [400, HYGIENE_IDS_REQUIRED],
  [400, HYGIENE_METHOD_REQUIRED],
  [400, HYGIENE_ACK_REQUIRED],
  [400, HYGIENE_NOTHING_FOUND],
] as const;

/**
 * Shared by adding and removing, although the remove row sends no note. A list may hold more than
 * a row can draw, since the check asks only that a given refusal is in it.
 */
const KEEP_REFUSALS = [
  [400, PATH_NOT_ABSOLUTE],
  [400, PATH_NOT_NORMALISED],
  [400, PATH_HAS_NUL],
  [400, PATH_TOO_LONG],
  [400, NOTE_NOT_TEXT],
  [400, NOTE_TOO_LONG],
] as const;

/**
 * An empty body stops at the unknown action. The row with `UNUSED_VOLUMES` in its base gets past
 * that and must be stopped by the acknowledgement.
 */
const DOCKER_REFUSALS = [
  [400, 'Unknown Docker cleanup action.'],
  [400, 'Unused volume cleanup requires explicit data-loss acknowledgement.'],
] as const;

/** The scan and clean routes of one project-artifact family. */
function artifactRows(family: string, route: (typeof ARTIFACT_CLEAN_ROUTES)[keyof typeof ARTIFACT_CLEAN_ROUTES]): RouteRow[] {
  // The last two texts come from the family's own entry, so a changed message there needs no
  // change here. The 409 depends on the engine's state, not on the body.
  const cleanRefusals = [
    [400, 'itemIds must be an array of item ids.'],
    [400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.'],
    [409, route.noScanMessage],
    [400, route.noItemsMessage],
  ] as const;
  // The order counts, because the rows run one after another against the same engine: the scan row
  // comes before the two clean rows. The last row sends `targetPaths` beside an id that no scan
  // gave, and the tree comparison after it shows whether a path named there was touched.
  return [
    {
      method: 'POST',
      path: `/api/${family}/scan`,
      fields: ['rootPath'],
      // The home has no ~/repos.
      missing: { status: 400 },
      refusals: [
        [400, ROOT_NOT_TEXT],
        [400, /^Scan folder does not exist or is not a directory: /],
        [400, ROOT_IS_FILESYSTEM_ROOT],
      ],
    },
    {
      method: 'POST',
      path: `/api/${family}/clean`,
      fields: ['itemIds', 'cleanupMethod', 'customRestoreFolder'],
      missing: { status: 400, error: 'itemIds must be an array of item ids.' },
      refusals: cleanRefusals,
    },
    {
      method: 'POST',
      path: `/api/${family}/clean`,
      fields: ['customRestoreFolder', 'targetPaths'],
      // 409 before a successful scan of the family, 400 after one (the scan rows may have made one).
      base: { itemIds: ['no-such-item'], cleanupMethod: 'TRASH' },
      refusals: cleanRefusals,
    },
  ];
}

/**
 * The rows run from top to bottom on one engine and one home, so each meets the state the earlier
 * ones left. For `/api/clean`, the empty body is refused for its `itemIds`; the next row supplies
 * a well-formed list with an unknown id and must get as far as "No valid items found for
 * cleaning." When adding a row, put it where what it may store cannot change the answers expected
 * below it.
 */
const ROUTES: readonly RouteRow[] = [
  ...artifactRows('node-modules', ARTIFACT_CLEAN_ROUTES.nodeModules),
  ...artifactRows('python-artifacts', ARTIFACT_CLEAN_ROUTES.pythonArtifacts),
  ...artifactRows('project-artifacts', ARTIFACT_CLEAN_ROUTES.projectArtifacts),
  { method: 'GET', path: '/api/scan', fields: ['refresh'] },
  { method: 'GET', path: '/api/metrics', fields: [] },
  { method: 'GET', path: '/api/footprint-history', fields: [] },
  {
    method: 'POST',
    path: '/api/launch-project',
    fields: ['folderPath'],
    missing: { status: 400, error: 'folderPath is required' },
    refusals: [
      [400, 'folderPath is required'],
      [403, NOT_DETECTED_MESSAGE],
    ],
  },
  {
    method: 'POST',
    path: '/api/clean',
    fields: ['itemIds', 'cleanupMethod', 'createRestorePoint', 'customRestoreFolder'],
    missing: { status: 400, error: 'itemIds must be an array of item ids.' },
    refusals: CLEAN_REFUSALS,
  },
  {
    method: 'POST',
    path: '/api/clean',
    fields: ['cleanupMethod', 'createRestorePoint', 'customRestoreFolder'],
    base: { itemIds: ['no-such-item'] },
    missing: { status: 400, error: 'No valid items found for cleaning.' },
    refusals: CLEAN_REFUSALS,
  },
  { method: 'GET', path: '/api/snapshots', fields: [] },
  {
    method: 'POST',
    path: '/api/snapshots/restore',
    fields: ['snapshotId', 'customDestinationPath', 'customTargetDir'],
    missing: { status: 400, error: 'snapshotId required' },
    refusals: [[400, 'snapshotId required']],
  },
  {
    method: 'POST',
    path: '/api/snapshots/restore',
    fields: ['customDestinationPath', 'customTargetDir'],
    base: { snapshotId: 'snapshot_2020-01-01T00-00-00-000Z' },
    missing: { status: 200 },
  },
  { method: 'GET', path: '/api/trash', fields: [] },
  {
    method: 'POST',
    path: '/api/trash/empty',
    fields: ['snapshotId', 'cleanupId', 'all'],
    missing: { status: 400, error: EMPTY_TARGET_REQUIRED },
    refusals: [
      [400, EMPTY_TARGET_REQUIRED],
      [400, UNKNOWN_CLEANUP],
    ],
  },
  { method: 'GET', path: '/api/storage-capacity', fields: [] },
  { method: 'GET', path: '/api/config', fields: [] },
  {
    method: 'POST',
    path: '/api/config',
    fields: ['cacheThresholdGb', 'restorePointPolicy', 'customRestorePath', 'language'],
    missing: { status: 200 },
    refusals: [[400, 'cacheThresholdGb must be a finite number.']],
    writes: ['.vantiro/config.json'],
  },
  {
    method: 'POST',
    path: '/api/open-folder',
    fields: ['folderPath'],
    missing: { status: 400, error: 'folderPath is required' },
    refusals: [[400, 'folderPath is required']],
  },
  { method: 'GET', path: '/api/check-update', fields: [] },
  { method: 'GET', path: '/api/engine', fields: [] },
  { method: 'POST', path: '/api/install-native', fields: [], missing: { status: 200 } },
  { method: 'GET', path: '/api/software', fields: ['refresh'] },
  {
    method: 'POST',
    path: '/api/purge-software',
    fields: ['softwareId', 'purgeMode', 'createRestorePoint'],
    missing: { status: 400, error: 'Unknown software id: undefined' },
    refusals: [[400, /^Unknown software id: /]],
  },
  { method: 'GET', path: '/api/models/scan', fields: [] },
  {
    method: 'POST',
    path: '/api/models/remove',
    fields: ['id', 'acknowledgeRedownload'],
    missing: { status: 400, error: 'A scanned model id is required.' },
    refusals: MODEL_REFUSALS,
  },
  {
    method: 'POST',
    path: '/api/models/remove',
    fields: ['acknowledgeRedownload'],
    base: { id: 'local-model-0000' },
    missing: { status: 400, error: 'Model removal requires explicit re-download acknowledgement.' },
    refusals: MODEL_REFUSALS,
  },
  { method: 'GET', path: '/api/models/hygiene', fields: ['refresh'] },
  {
    method: 'POST',
    path: '/api/models/hygiene/clean',
    fields: ['itemIds', 'cleanupMethod', 'acknowledgeDataLoss'],
    missing: { status: 400, error: HYGIENE_IDS_REQUIRED },
    refusals: HYGIENE_REFUSALS,
  },
  {
    method: 'POST',
    path: '/api/models/hygiene/clean',
    fields: ['cleanupMethod', 'acknowledgeDataLoss'],
    base: { itemIds: ['no-such-item'] },
    missing: { status: 400, error: HYGIENE_METHOD_REQUIRED },
    refusals: HYGIENE_REFUSALS,
  },
  {
    method: 'POST',
    path: '/api/models/hygiene/clean',
    fields: ['acknowledgeDataLoss', 'targetPaths'],
    base: { itemIds: ['no-such-item'], cleanupMethod: 'PERMANENT' },
    missing: { status: 400, error: HYGIENE_ACK_REQUIRED },
    refusals: HYGIENE_REFUSALS,
  },
  { method: 'GET', path: '/api/docker/usage', fields: [] },
  {
    method: 'POST',
    path: '/api/docker/clean',
    fields: ['action', 'acknowledgeDataLoss'],
    missing: { status: 400, error: 'Unknown Docker cleanup action.' },
    refusals: DOCKER_REFUSALS,
  },
  {
    method: 'POST',
    path: '/api/docker/clean',
    fields: ['acknowledgeDataLoss'],
    base: { action: 'UNUSED_VOLUMES' },
    missing: { status: 400, error: 'Unused volume cleanup requires explicit data-loss acknowledgement.' },
    refusals: DOCKER_REFUSALS,
  },
  { method: 'GET', path: '/api/export-progress', fields: [] },
  {
    method: 'POST',
    path: '/api/export-vault',
    // With every category off nothing is packed: the fields are read, and no ZIP is written.
    fields: ['folderPath', 'outputZipPath', 'customZipPath', 'selectedSoftwareIds'],
    base: { includedAssets: { sourceCode: false, chatTranscripts: false, vectorEmbeddings: false, mcpBindings: false, systemPrompts: false } },
    missing: { status: 200 },
  },
  { method: 'POST', path: '/api/export-vault', fields: ['includedAssets'], base: { folderPath: 'no-such-folder' }, missing: { status: 200 } },
  {
    method: 'POST',
    path: '/api/import-vault',
    fields: ['vaultZipPath', 'destinationFolder'],
    missing: { status: 400, error: 'vaultZipPath is required' },
    refusals: [[400, 'vaultZipPath is required']],
  },
  { method: 'POST', path: '/api/import-vault', fields: ['destinationFolder'], base: { vaultZipPath: 'no-such.zip' }, missing: { status: 200 } },
  { method: 'GET', path: '/api/projects', fields: [] },
  ...['/api/project-sources', '/api/export-project'].map(
    (route): RouteRow => ({
      method: 'POST',
      path: route,
      fields: route === '/api/export-project' ? ['projectPath', 'outputZipPath', 'includeCode'] : ['projectPath'],
      missing: { status: 400, error: 'projectPath is required' },
      refusals: [
        [400, 'projectPath is required'],
        [400, /^Enter a full path, e\.g\. \/Users\/you\/Projects\/my-app \(got ".*"\)$/s],
        [400, 'Choose a project folder below the filesystem root.'],
        [400, /^Folder not found: /],
      ],
    }),
  ),
  { method: 'GET', path: '/api/transcript-apps', fields: [] },
  {
    method: 'POST',
    path: '/api/convert-transcripts',
    fields: ['sourceApp', 'targetApp'],
    missing: { status: 400, error: 'sourceApp and targetApp are required' },
    refusals: [[400, 'sourceApp and targetApp are required']],
  },
  {
    method: 'POST',
    path: '/api/convert-transcripts',
    fields: ['targetApp'],
    base: { sourceApp: 'Claude Code' },
    missing: { status: 400, error: 'sourceApp and targetApp are required' },
    refusals: [[400, 'sourceApp and targetApp are required']],
  },
  { method: 'GET', path: '/api/memories', fields: [] },
  {
    method: 'POST',
    path: '/api/processes/kill',
    fields: ['pid'],
    missing: { status: 400, error: 'Valid PID required' },
    refusals: [
      [400, 'Valid PID required'],
      [400, /cannot be ended from here\.$/],
    ],
  },
  { method: 'GET', path: '/api/operations', fields: [] },
  // The path's ":id" is sent as it stands: no operation has that id, and it is not a well-formed one.
  {
    method: 'GET',
    path: '/api/operations/:id/events',
    fields: [],
    missing: { status: 400 },
    refusals: [[400, "An operation id is 1 to 64 letters, digits, '-' or '_'."]],
  },
  { method: 'POST', path: '/api/operations/:id/cancel', fields: [], missing: { status: 404 }, refusals: [[404, /^No operation ".*" is known/]] },
  // Last: a kept "/" (allowed: it keeps everything) would leave the clean rows above nothing to refuse.
  { method: 'GET', path: '/api/keep-list', fields: [] },
  {
    method: 'POST',
    path: '/api/keep-list',
    fields: ['path', 'note'],
    missing: { status: 400, error: PATH_NOT_ABSOLUTE },
    refusals: KEEP_REFUSALS,
    writes: ['.vantiro/config.json'],
  },
  {
    method: 'POST',
    path: '/api/keep-list',
    fields: ['note'],
    base: { path: '/Users/someone/work' },
    missing: { status: 200 },
    refusals: KEEP_REFUSALS,
    writes: ['.vantiro/config.json'],
  },
  // Sent "/" among its texts, it also takes back the "/" the rows above kept.
  {
    method: 'POST',
    path: '/api/keep-list/remove',
    fields: ['path'],
    missing: { status: 400, error: PATH_NOT_ABSOLUTE },
    refusals: KEEP_REFUSALS,
    writes: ['.vantiro/config.json'],
  },
];

// JSON texts, so that values JSON.stringify cannot write (1e999) and own "__proto__" keys are sent.
// No number here wraps to 0 or -1 when narrowed to 32 bits.
const HOSTILE_JSON: readonly [string, string][] = [
  ['null', 'null'],
  ['true', 'true'],
  ['a negative number', '-5'],
  ['a fraction', '1.5'],
  ['2^31', '2147483648'],
  ['a huge number', '1e308'],
  ['a number beyond double', '1e999'],
  ['an empty list', '[]'],
  ['an object', '{"path": "/", "id": "claude-cache-folder"}'],
  ['a "__proto__" key', '{"__proto__": {"polluted": true}}'],
  ['deep nesting', '['.repeat(500) + ']'.repeat(500)],
  ['10,000 texts', JSON.stringify(Array.from({ length: 10000 }, (_, i) => `x${i}`))],
];

/**
 * A function rather than a constant, because the marker's path is known only once the temporary
 * folder exists. If a shell expanded either of the two texts that hold `touch`, the marker file
 * would appear, and the test looks for it after each row.
 */
function hostileTexts(marker: string): readonly [string, string][] {
  return [
    ['an empty text', ''],
    ['".."', '..'],
    ['a climbing path', '../../../../etc/passwd'],
    ['the root', '/'],
    ['a NUL', 'a\u0000b'],
    ['quotes', `'"\u2019`],
    ['a command substitution', `$(touch ${marker})`],
    ['backticks', `\`touch ${marker}\``],
    ['an option', '-rf'],
    ['a Windows share', '\\\\evil.example\\share'],
    ['10,000 characters', 'x'.repeat(10000)],
    ['markup', '<script>alert(1)</script>'],
  ];
}

/**
 * Each of these must be answered with 400. `{"a":1}}` catches a reader that stops after the first
 * complete value, and the last text is valid JSON that is not an object, which must be refused
 * just the same.
 */
const MALFORMED_JSON = ['{', '{"itemIds": [', 'nul', '{"a":1}}', '{"a": 1,}', "{'a': 1}", '"just text"'];

/** Every file and folder below `root`, with what a change would alter (folders by kind only). */
async function treeState(root: string): Promise<Map<string, string>> {
  const state = new Map<string, string>();
  async function walk(dir: string): Promise<void> {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = path.relative(root, full);
      // `lstat` describes a link itself and does not follow it, so the walk cannot leave `root` or
      // run in a circle, and a link to nothing does not fail it.
      const stat = await fs.lstat(full);
      if (stat.isDirectory()) {
        // A folder's modification time moves whenever a file is created in it, even an allowed
        // one, so recording it would report changes that are no fault of the route.
        state.set(rel, 'dir');
        await walk(full);
      } else {
        // The content is not read. A file rewritten with the same number of bytes still shows
        // through its modification time.
        state.set(rel, `${stat.isSymbolicLink() ? 'link' : 'file'}:${stat.size}:${stat.mtimeMs}`);
      }
    }
  }
  await walk(root);
  return state;
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  // Keys from both sides are needed: a deleted path is only in `before`, a new one only in
  // `after`. Either way the other map gives undefined, which differs from any recorded state, so
  // the path is listed.
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => before.get(key) !== after.get(key)).sort();
}

// One engine serves all rows. The home is compared as a whole; of the outside folder only "work"
// is, because the call log beside it grows whenever a fake program runs.
describe('hostile input on every route', () => {
  let home: TempDir;
  let outside: TempDir;
  let engine: TestEngine;
  let marker: string;
  let callsLog: string;

  beforeAll(async () => {
    // The state folder, its snapshots folder and the trash exist from the start. Were `.vantiro`
    // created by the first write to it, the new folder itself would count as a change, since only
    // the files inside it are exempt.
    home = await makeTempDir({
      'Library/Application Support/Claude/': { 'Cache/': { blob: 100 }, 'config.json': '{}' },
      '.npm/_cacache/': { 'index-v5/': { entry: 50 } },
      'Projects/web/': { 'package.json': JSON.stringify({ scripts: { dev: 'vite' } }), '.git/': { HEAD: 'ref' } },
      '.vantiro/': { 'snapshots/': {} },
      '.Trash/': {},
      // Waste the hygiene routes find: no hostile id may remove it.
      '.ollama/models/blobs/': { [`sha256-${'e'.repeat(64)}`]: 64, [`sha256-${'f'.repeat(64)}-partial`]: 32 },
      '.cache/huggingface/hub/models--org--m/blobs/': { stray: 16 },
    });
    // `utimes` takes seconds while `Date.now()` gives milliseconds, hence the division; 3600
    // seconds back makes the blobs an hour old instead of freshly written.
    const hourAgo = Date.now() / 1000 - 3600;
    for (const blob of await fs.readdir(path.join(home.path, '.ollama/models/blobs'))) await fs.utimes(path.join(home.path, '.ollama/models/blobs', blob), hourAgo, hourAgo);
    outside = await makeTempDir({ 'work/': {}, 'site/': { 'index.html': '<!doctype html>' } });
    marker = path.join(outside.path, 'pwned');
    callsLog = path.join(outside.path, 'calls.log');
    // The shell line a fake program runs: it appends its own name and arguments to the log, so
    // `kill -9 42` leaves the line "kill -9 42". The doubled backslash reaches printf as `\n`.
    const record = (name: string) => `printf '%s\\n' "${name} $*" >> '${callsLog}'`;
    // The engine's host gets this PATH, so programs looked up through it are the recording ones.
    // The fake `ps` also prints a heading without any rows, which makes the list of processes
    // empty.
    const PATH = await writeFakePrograms(path.join(outside.path, 'bin'), {
      ps: `${record('ps')}\necho '  PID  PPID  %CPU    RSS COMMAND'`,
      ...Object.fromEntries(
        ['kill', 'open', 'osascript', 'docker', 'ollama', 'tasklist', 'taskkill', 'powershell.exe', 'explorer.exe', 'cmd'].map((n) => [n, record(n)]),
      ),
    });
    // The platform is fixed to darwin, whatever machine runs the test. The release address points
    // to this machine, so the update route asks no outside server, and the working folder is the
    // one compared after each row.
    engine = await startTestEngine({
      host: makeHost('darwin', home.path, {
        env: { PATH, TOLVANE_RELEASE_API: 'http://127.0.0.1:9' },
        cwd: path.join(outside.path, 'work'),
      }),
      staticDir: path.join(outside.path, 'site'),
    });
  });
  afterAll(async () => {
    // The engine closes before its folders are removed. Each `?.` covers a setup that failed
    // before that variable was set.
    await engine?.close();
    await home?.cleanup();
    await outside?.cleanup();
  });

  it('has a row for every route the engine mounts', () => {
    // This server serves only to list the routes; no request is sent to it, so its folders need
    // not exist.
    const { ctx } = createServer({ host: makeHost('darwin', '/nonexistent-home'), staticDir: '/nonexistent' });
    const mounted = engineRoutes(ctx).map((r) => `${r.method.toUpperCase()} ${r.path}`);
    // Sets fold the several rows of a route into one entry. Equality works both ways: a mounted
    // route without a row fails, and so does a row whose route is gone.
    expect([...new Set(ROUTES.map((r) => `${r.method} ${r.path}`))].sort()).toEqual([...new Set(mounted)].sort());
  });

  // Without a field, the base is sent alone. For a POST, `valueJson` is JSON text put into the
  // body as it stands; for a GET, it is the plain text, encoded for the query.
  async function send(row: RouteRow, field: string | undefined, valueJson: string | undefined) {
    if (row.method === 'GET') {
      const query = field === undefined ? '' : `?${field}=${encodeURIComponent(valueJson ?? '')}`;
      return engine.request(row.path + query);
    }
    // The body is put together as text because stringifying a finished object would lose values:
    // 1e999 would become null. With the base of the second `/api/clean` row and that value for
    // `cleanupMethod`, the body reads `{"itemIds": ["no-such-item"], "cleanupMethod": 1e999}`.
    const members = Object.entries(row.base ?? {}).map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
    if (field !== undefined) members.push(`${JSON.stringify(field)}: ${valueJson}`);
    return engine.request(row.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{${members.join(', ')}}` });
  }

  async function expectRouteReply(row: RouteRow, res: Response, label: string) {
    const context = `${row.method} ${row.path} ${label}`;
    expect(res.status, context).toBeLessThan(500);
    expect(res.headers.get('content-type') ?? '', context).toContain('application/json');
    // This uses up the reply's body, so a caller that wants to read it too must clone the reply
    // first.
    const body: unknown = await res.json();
    expect(body !== null && typeof body === 'object' && !Array.isArray(body), context).toBe(true);
    if (res.status === 200) return;
    // A refusal holds the error text and nothing else; an extra key, such as a stack, fails here.
    expect(Object.keys(body as object), context).toEqual(['error']);
    const error = (body as { error: unknown }).error;
    expect(typeof error, context).toBe('string');
    // Status and text must come from the same entry: a 409 with a text listed only under 400 is
    // not accepted. Without `refusals` the list is empty, `some` gives false, and the reply fails.
    const known = (row.refusals ?? []).filter(([status]) => status === res.status);
    expect(
      known.some(([, message]) => (typeof message === 'string' ? message === error : message.test(error as string))),
      `${context} answered ${res.status} ${JSON.stringify(error)}`,
    ).toBe(true);
  }

  // The base is part of the test's name, which tells apart the rows that share a route.
  it.each(ROUTES.map((row) => [`${row.method} ${row.path}${row.base ? ` with ${JSON.stringify(row.base)}` : ''}`, row] as const))(
    '%s',
    async (_label, row) => {
      // Both states are taken anew for each row, so a row answers only for its own changes and not
      // for what earlier rows wrote.
      const homeBefore = await treeState(home.path);
      const workBefore = await treeState(path.join(outside.path, 'work'));

      const missing = await send(row, undefined, undefined);
      if (row.missing) {
        expect(missing.status, 'without its fields').toBe(row.missing.status);
        // The clone leaves the original body unread for `expectRouteReply` below. Rows that expect
        // 200 name no error, so only their status is compared here.
        if (row.missing.error) expect(await missing.clone().json()).toEqual({ error: row.missing.error });
      }
      await expectRouteReply(row, missing, 'without its fields');

      // Quoted once here, so that `send` can put these texts into a body just like the JSON
      // values. The NUL then travels as an escape and keeps the body valid JSON.
      const texts = hostileTexts(marker).map(([label, text]) => [label, JSON.stringify(text)] as const);
      for (const field of row.fields) {
        // A query can carry only text, so a GET field gets the 12 texts. A POST field gets the 12
        // JSON values as well, 24 requests in all; the first `/api/clean` row, with four fields,
        // sends 96.
        const values = row.method === 'GET' ? hostileTexts(marker) : [...HOSTILE_JSON, ...texts];
        // Each request is awaited before the next, so the engine meets the values in a fixed order
        // and a failure can be repeated.
        for (const [label, value] of values) await expectRouteReply(row, await send(row, field, value), `${field} = ${label}`);
      }
      if (row.method === 'POST') {
        for (const text of MALFORMED_JSON) {
          // Sent directly, since `send` would wrap the text in an object. Rows without fields get
          // these bodies too, so a route that reads nothing from its body must still refuse a
          // broken one.
          const res = await engine.request(row.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
          expect(res.status, `malformed ${JSON.stringify(text)}`).toBe(400);
        }
      }

      // Still serving, nothing run through a shell, no process ended, nothing written beyond the route's own files.
      expect((await engine.request('/api/config')).status).toBe(200);
      // The marker and the call log are shared by all rows and not reset. Once one row causes an
      // entry, the later rows fail as well, so look at the first failing row.
      expect(await fs.lstat(marker).then(() => true, () => false)).toBe(false);
      // With the `m` flag, `^` matches at each line of the log. The space after the name is there
      // even for a call without arguments, because the recording line writes one. If no fake
      // program has run yet there is no log, and the empty text passes.
      expect(await fs.readFile(callsLog, 'utf8').catch(() => '')).not.toMatch(/^(kill|taskkill|osascript|cmd) /m);
      // A fresh object inherits from `Object.prototype`. Had the "__proto__" value been merged
      // into that prototype in this process, `polluted` would read true here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Every full scan adds to the footprint history, whichever route asked for the scan.
      const allowed = new Set([...(row.writes ?? []), '.vantiro/footprint-history.json']);
      expect(changes(homeBefore, await treeState(home.path)).filter((p) => !allowed.has(p))).toEqual([]);
      // A relative path resolved against the engine's working folder would land here, and no file
      // is exempt.
      expect(changes(workBefore, await treeState(path.join(outside.path, 'work')))).toEqual([]);
    },
  );
});
