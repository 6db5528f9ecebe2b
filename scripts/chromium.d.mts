// Types of chromium.mjs for the TypeScript end-to-end harness.
export function findChromium(
  env?: Readonly<Record<string, string | undefined>>,
  platform?: string,
  exists?: (candidate: string) => boolean,
): string | null;
export function isDebianLike(osRelease: string | undefined): boolean;
/**
 * Testing the kind narrows the plan to its path, its commands or its message.
 */
export type ChromiumPlan =
  | { kind: 'ready'; path: string }
  | { kind: 'install'; commands: [string, string[]][] }
  | { kind: 'stop'; message: string };
export function chromiumPlan(facts: {
  found: string | null;
  platform: string;
  isRoot: boolean;
  debianLike: boolean;
  hasAptGet: boolean;
}): ChromiumPlan;
export const APT_INSTALL: [string, string[]][];
/**
 * Gives a path or ends the process with status 1, so callers have no null to handle.
 */
export function ensureChromium(): string;
