// Which files an export leaves out because they hold sign-in tokens, API keys or private keys: a
// vault or project ZIP is made to be copied to other machines and shared. Two rule sets: the
// files that are secrets wherever they lie (keys, ssh and cloud credentials), and the sign-in
// files AI tools keep in their own folders, where a name such as "token" means just that.

/** Private keys and certificates with their keys, by file name ending. */
const KEY_ENDINGS: readonly string[] = ['.pem', '.key', '.p12', '.pfx'];

/** Private key files of ssh, by name; their public halves (".pub") stay. */
const PRIVATE_KEY_NAMES: ReadonlySet<string> = new Set(['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519', 'id_ecdsa_sk', 'id_ed25519_sk']);

/** Sign-in files of AI tools and their command-line clients, by name. */
const TOOL_SECRET_NAMES: ReadonlySet<string> = new Set([
  '.credentials.json',
  'credentials.json',
  'auth.json',
  'oauth_creds.json',
  'google_accounts.json',
  // The Hugging Face client's sign-in token and the other tokens it stored.
  'token',
  'stored_tokens',
  '.env',
  '.netrc',
]);

/**
 * Why a file is never packed, or null when it may be. `parts` is the file's path below the packed
 * folder, parts in order, the file's own name last; `inToolFolder` says whether the file lies in
 * an AI tool's own folder, where the tools' sign-in files are left out as well. A project's own
 * `.env` stays: it belongs to the project being carried.
 */
export function secretRule(parts: readonly string[], inToolFolder: boolean): 'secret' | 'npmrc' | null {
  const name = parts[parts.length - 1]?.toLowerCase() ?? '';
  const folders = parts.slice(0, -1).map((part) => part.toLowerCase());
  const parent = folders[folders.length - 1] ?? '';
  if (folders.includes('.ssh')) return 'secret';
  if (PRIVATE_KEY_NAMES.has(name) || KEY_ENDINGS.some((ending) => name.endsWith(ending))) return 'secret';
  if (name === '.netrc' || name === '_netrc') return 'secret';
  if (parent === '.aws' && name === 'credentials') return 'secret';
  if (parent === '.docker' && name === 'config.json') return 'secret';
  if (parent === 'gh' && name === 'hosts.yml') return 'secret';
  if (name === '.npmrc') return 'npmrc';
  if (!inToolFolder) return null;
  if (TOOL_SECRET_NAMES.has(name)) return 'secret';
  if (name.startsWith('.env.')) return 'secret';
  // Backup copies of sign-in files: "auth.json.bak", ".credentials.json.1.bak".
  if (name.endsWith('.bak')) {
    const stem = name.slice(0, -'.bak'.length).replace(/\.\d+$/, '');
    if (TOOL_SECRET_NAMES.has(stem) || stem.startsWith('.env.')) return 'secret';
  }
  return null;
}

/** Whether a folder below a packed folder is left out whole (ssh keys and their known hosts). */
export function isSecretFolder(name: string): boolean {
  return name.toLowerCase() === '.ssh';
}

/** Whether an `.npmrc` holds a registry credential (`_authToken`, `_auth`, `_password`), for one registry or all. */
export function npmrcHoldsCredential(text: string): boolean {
  return /^[ \t]*(?:[^\s=#;]*:)?_(?:authToken|auth|password)[ \t]*=[ \t]*\S/im.test(text);
}

/** Files whose content is read for key-like fields: configuration text a tool keeps. */
const CONFIG_ENDINGS: readonly string[] = ['.json', '.jsonc', '.json5', '.toml', '.yaml', '.yml', '.ini', '.cfg', '.conf', '.config'];

/** Whether a file in a tool's folder is configuration whose content is checked for key-like fields. */
export function isConfigFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'config' || CONFIG_ENDINGS.some((ending) => lower.endsWith(ending));
}

/**
 * The first key-like field of a configuration text that holds a value (`apiKey`, `api_key`,
 * `token`, `GITHUB_TOKEN`, `accessToken`, `client_secret`, …), or null. Empty values, short
 * values and references to the environment ("${OPENAI_API_KEY}", "$TOKEN") do not count, nor do
 * counters such as `max_tokens`.
 */
export function keyLikeField(text: string): string | null {
  const field = /["']?([A-Za-z0-9_.-]*?(?:api[_-]?key|apikey|token|secret))["']?[ \t]*[:=][ \t]*["']?([^\s"',}\]#]+)/gi;
  for (let match = field.exec(text); match; match = field.exec(text)) {
    const [, key, value] = match;
    if (value.length < 8 || value.startsWith('$') || value.startsWith('{{') || value.startsWith('<')) continue;
    if (/^(true|false|null|none|undefined)$/i.test(value) || /^\d+$/.test(value)) continue;
    return key;
  }
  return null;
}
