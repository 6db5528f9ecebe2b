import type { DetectedSoftware } from '../../api';

/** The agent, crawler and headless-browser tools this screen keeps from the software list. */
export const AGENT_TOOL_IDS: readonly string[] = ['sw-opendevin', 'sw-crawl4ai', 'sw-playwright', 'sw-anythingllm', 'sw-continue'];

/** The kept entries that are on this machine, in the engine's order. */
export function keptAgents(software: readonly DetectedSoftware[]): DetectedSoftware[] {
  return software.filter((record) => AGENT_TOOL_IDS.includes(record.id) && record.status !== 'NOT INSTALLED');
}
