// Types of testTools.mjs for the TypeScript test harnesses.
export interface TestTool {
  readonly name: string;
  readonly package: string;
  readonly command?: string;
  /**
   * Language code for fontconfig's :lang= filter, such as zh; a tool without a command is judged
   * present by this font lookup instead.
   */
  readonly font?: string;
}
export const TEST_TOOLS: readonly TestTool[];
export function findOnPath(name: string, env?: Readonly<Record<string, string | undefined>>, exists?: (p: string) => boolean): string | null;
export function hasFontFor(lang: string): boolean;
export function ensureTestTools(): void;
