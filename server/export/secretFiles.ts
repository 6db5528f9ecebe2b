// Names of files in AI tools' folders that hold sign-in tokens, API keys or private keys. Exports
// leave them out: a vault or project ZIP is made to be copied to other machines and shared.

const SECRET_NAMES: ReadonlySet<string> = new Set([
  '.credentials.json',
  'credentials.json',
  'auth.json',
  'oauth_creds.json',
  '.env',
  '.netrc',
  'id_rsa',
  'id_dsa',
  'id_ecdsa',
  'id_ed25519',
  'id_ecdsa_sk',
  'id_ed25519_sk',
]);

const SECRET_ENDINGS: readonly string[] = ['.pem', '.key', '.p12', '.pfx'];

/** Whether a file name (not a path) marks a credential or private-key file; letter case is ignored. */
export function isSecretFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.has(lower) || SECRET_ENDINGS.some((ending) => lower.endsWith(ending));
}
