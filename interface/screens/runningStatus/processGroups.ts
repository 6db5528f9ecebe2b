import type { AIProcess } from '../../api';

export type ProcessFilter = 'ALL' | 'IDLE' | 'AGENTS' | 'MCP';

export const PROCESS_FILTERS: readonly { id: ProcessFilter; en: string; zh: string }[] = [
  { id: 'ALL', en: 'All apps', zh: '全部应用' },
  { id: 'IDLE', en: 'Idle', zh: '空闲' },
  { id: 'AGENTS', en: 'Agents', zh: '智能体' },
  { id: 'MCP', en: 'MCP', zh: 'MCP' },
];

/** Whether a process passes a filter. */
export function passesFilter(process: AIProcess, filter: ProcessFilter): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'IDLE':
      return process.isZombie === true;
    case 'AGENTS':
      return process.tool.toLowerCase().includes('agent') || process.name.toLowerCase().includes('antigravity');
    case 'MCP':
      return process.tool.toLowerCase().includes('mcp') || process.command.toLowerCase().includes('mcp');
    default: {
      const unknown: never = filter;
      throw new Error(`Unknown filter ${String(unknown)}`);
    }
  }
}

/** The count beside a filter's label: distinct tools for "All apps", passing processes for the others. */
export function filterCount(processes: readonly AIProcess[], filter: ProcessFilter): number {
  if (filter === 'ALL') return new Set(processes.map((p) => p.tool)).size;
  return processes.filter((p) => passesFilter(p, filter)).length;
}

/** The processes of one tool label. */
export interface ProcessGroup {
  readonly tool: string;
  readonly processes: readonly AIProcess[];
  /** Sum of the processes' memory, rounded to whole MB. */
  readonly memoryMb: number;
  readonly cpuPercent: number;
  readonly idleCount: number;
  /** Every process in it is tied to the tool by nothing but its interpreter's name. */
  readonly guessed: boolean;
}

/** The passing processes grouped by tool (first appearance order), largest memory first; ties keep their order. */
export function groupProcesses(processes: readonly AIProcess[], filter: ProcessFilter): ProcessGroup[] {
  const byTool = new Map<string, AIProcess[]>();
  for (const process of processes) {
    if (!passesFilter(process, filter)) continue;
    const group = byTool.get(process.tool);
    if (group) group.push(process);
    else byTool.set(process.tool, [process]);
  }
  const groups = [...byTool].map(([tool, members]) => ({
    tool,
    processes: members,
    memoryMb: Math.round(members.reduce((sum, p) => sum + (p.memoryMb || 0), 0)),
    cpuPercent: members.reduce((sum, p) => sum + (p.cpuPercent || 0), 0),
    idleCount: members.filter((p) => p.isZombie).length,
    guessed: members.every((p) => p.interpreterOnly === true),
  }));
  // Array.prototype.sort is stable, so groups of equal memory keep their order.
  return groups.sort((a, b) => b.memoryMb - a.memoryMb);
}

/** Every idle process, whatever the filter, and the memory they hold in whole MB. */
export function idleProcesses(processes: readonly AIProcess[]): { processes: AIProcess[]; memoryMb: number } {
  const idle = processes.filter((p) => p.isZombie === true);
  return { processes: idle, memoryMb: Math.round(idle.reduce((sum, p) => sum + (p.memoryMb || 0), 0)) };
}
