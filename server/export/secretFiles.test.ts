/*
 * Checks which credential files stay out of an exported vault, first through the rule functions
 * alone and then through a complete export. The table-driven tests pass path segments or file text
 * straight to the rules and compare the verdicts. The last test builds a temporary home and
 * project, exports both, and compares the ZIP's entry names, the reported omissions and the
 * warnings with full expected lists. A file wrongly packed, dropped or left unreported therefore
 * fails it.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readWithPython } from '../testing/zipFixtures.js';
import { startVaultEnv, type VaultEnv } from '../testing/vaultEngine.js';
import { keyLikeField, npmrcHoldsCredential, secretRule } from './secretFiles.js';

describe('secret file rules', () => {
  // The flag changes the verdict for the same path: ".env" gives null in a project but "secret" in
  // a tool folder. "npmrc" is a verdict of its own because the name does not settle the matter;
  // the text has to be read as well.
  it.each<[string, boolean, ReturnType<typeof secretRule>]>([
    // Anywhere, a project folder included.
    ['.ssh/config', false, 'secret'],
    ['home/.ssh/known_hosts', false, 'secret'],
    ['.aws/credentials', false, 'secret'],
    ['.netrc', false, 'secret'],
    ['.docker/config.json', false, 'secret'],
    ['.config/gh/hosts.yml', false, 'secret'],
    ['keys/id_rsa', false, 'secret'],
    ['id_ecdsa', false, 'secret'],
    ['deploy/id_ed25519', false, 'secret'],
    ['certs/server.PEM', false, 'secret'],
    ['tls/site.key', false, 'secret'],
    ['signing/app.p12', false, 'secret'],
    ['.npmrc', false, 'npmrc'],
    // A project's own files stay.
    ['.env', false, null],
    ['.env.local', false, null],
    ['auth.json', false, null],
    ['id_ed25519.pub', false, null],
    ['.aws/config', false, null],
    ['docker/config.json', false, null],
    // In a tool's own folder, its sign-in files go too.
    ['.env', true, 'secret'],
    ['.env.production', true, 'secret'],
    ['token', true, 'secret'],
    ['stored_tokens', true, 'secret'],
    ['google_accounts.json', true, 'secret'],
    ['.credentials.json.bak', true, 'secret'],
    ['oauth_creds.json.1.bak', true, 'secret'],
    ['settings.json.bak', true, null],
    ['tokenizer.json', true, null],
  ])('%s (in a tool folder: %s) is %s', (relative, inToolFolder, rule) => {
    // The rule takes path segments, so "home/.ssh/known_hosts" arrives as ["home", ".ssh",
    // "known_hosts"]. Splitting on "/" rather than the host's separator keeps the rows the same on
    // every platform.
    expect(secretRule(relative.split('/'), inToolFolder)).toBe(rule);
  });

  // The rows cover spaces around "=", a credential that appears only on the second line, and a
  // commented-out token, which must not count.
  it.each([
    ['//registry.npmjs.org/:_authToken=npm_abcdef', true],
    ['_auth = dXNlcjpwYXNz', true],
    ['@acme:registry=https://npm.acme.dev/\n//npm.acme.dev/:_password=c2VjcmV0', true],
    ['registry=https://registry.npmjs.org/\nsave-exact=true', false],
    ['# _authToken=comment only', false],
  ])('an .npmrc holding %j holds a credential: %s', (text, holds) => {
    expect(npmrcHoldsCredential(text)).toBe(holds);
  });

  // A match yields the field's name, not true. Null covers names that merely contain "token", and
  // values that are empty, numeric, boolean or placeholders such as "${OPENAI_API_KEY}".
  it.each([
    ['{"apiKey": "sk-abcdef0123456789"}', 'apiKey'],
    ['GITHUB_TOKEN=ghp_0123456789abcdef', 'GITHUB_TOKEN'],
    ['[auth]\ntoken = "hf_abcdefghijklmnop"', 'token'],
    ['client_secret: abcdefgh12345678', 'client_secret'],
    ['{"max_tokens": 4096, "tokenizer": "gpt2-large-model"}', null],
    ['{"apiKey": "", "token": "${OPENAI_API_KEY}"}', null],
    ['{"apiKey": "<your key here>"}', null],
    ['{"useToken": true}', null],
  ])('%j has the key-like field %j', (text, field) => {
    expect(keyLikeField(text)).toBe(field);
  });
});

describe('secrets in a vault', () => {
  let env: VaultEnv | undefined;
  afterEach(async () => {
    // Optional chaining matters when startup itself fails: env is then still undefined, and
    // cleanup must not hide the first error.
    await env?.close();
    env = undefined;
  });

  it('leaves out sign-in files of tools and keys anywhere, keeps the project .env, and names key-like tool configs in the warnings', async () => {
    // Similar names are planted on both sides of each rule: the project's .env stays while
    // .gemini/.env.local goes, and the root .npmrc with a token goes while web/.npmrc without one
    // stays.
    env = await startVaultEnv({
      home: {
        'Desktop/': {},
        '.cache/': { 'huggingface/': { token: 'hf_secret', stored_tokens: '[x]', 'hub/': { 'm.bin': 'weights' } } },
        '.gemini/': { 'google_accounts.json': '{}', '.env.local': 'GEMINI_API_KEY=x', 'oauth_creds.json.bak': '{}', 'settings.json': '{"apiKey": "AIzaSyA-abcdefghijk"}' },
        '.continue/': { 'config.json': '{"models": [{"title": "local", "apiKey": "${env:KEY}"}]}' },
      },
      project: {
        '.env': 'LOCAL=1',
        'src/': { 'main.ts': 'main' },
        '.ssh/': { id_ed25519: 'key', config: 'Host x' },
        '.aws/': { credentials: '[default]', config: '[default]' },
        '.netrc': 'machine x password y',
        '.npmrc': '//registry.npmjs.org/:_authToken=npm_x',
        'web/': { '.npmrc': 'save-exact=true' },
        '.docker/': { 'config.json': '{"auths":{}}' },
        'cfg/': { 'gh/': { 'hosts.yml': 'oauth_token: x' } },
        'tls/': { 'server.pem': 'key', 'server.crt': 'certificate' },
      },
    });
    const zipPath = path.join(env.root, 'v.zip');
    const { body } = await env.exportVault({
      folderPath: env.project,
      outputZipPath: zipPath,
      selectedSoftwareIds: ['sw-huggingface-torch', 'sw-antigravity', 'sw-continue'],
      includedAssets: { llmWeights: true },
    });
    expect(body.success).toBe(true);
    // Both sides are sorted because entry order is not under test. Comparing the whole list also
    // catches unexpected extra entries. Files from .gemini appear under "antigravity", the tool's
    // name in the archive.
    expect([...readWithPython(zipPath).names].sort()).toEqual(
      [
        'code/.env',
        'code/src/main.ts',
        'code/.aws/config',
        'code/web/.npmrc',
        'code/tls/server.crt',
        'ai_memories/huggingface/hub/m.bin',
        'ai_memories/antigravity/settings.json',
        'ai_memories/continue/config.json',
        'vault_manifest.json',
      ].sort(),
    );
    const p = env.project;
    const h = env.home;
    // Omissions are reported as full source paths, not archive names. The .ssh folder is one entry
    // although it holds two files, whereas .aws is reported by file because its config is still
    // packed.
    expect([...body.secretsLeftOut].sort()).toEqual(
      [
        path.join(p, '.ssh'),
        path.join(p, '.aws', 'credentials'),
        path.join(p, '.netrc'),
        path.join(p, '.npmrc'),
        path.join(p, '.docker', 'config.json'),
        path.join(p, 'cfg', 'gh', 'hosts.yml'),
        path.join(p, 'tls', 'server.pem'),
        path.join(h, '.cache', 'huggingface', 'token'),
        path.join(h, '.cache', 'huggingface', 'stored_tokens'),
        path.join(h, '.gemini', 'google_accounts.json'),
        path.join(h, '.gemini', '.env.local'),
        path.join(h, '.gemini', 'oauth_creds.json.bak'),
      ].sort(),
    );
    // The value that only names the environment is no key.
    expect(body.warnings).toEqual([
      `Packed ${path.join(h, '.gemini', 'settings.json')}, which holds a key-like field (apiKey): check it before you share the archive.`,
    ]);
  });
});
