// Records of AI software and processes.

/** One running process that belongs to an AI tool or the runtime carrying it; JSON keys in this order. */
export interface AIProcess {
  readonly pid: number;
  /** Always 0 on Windows, whose listing gives no parent. */
  readonly ppid: number;
  readonly name: string;
  readonly tool: string;
  readonly cpuPercent: number;
  readonly memoryMb: number;
  readonly formattedMemory: string;
  /** Holds much memory while doing next to nothing; the interface calls these "Idle". */
  readonly isZombie: boolean;
  readonly command: string;
}

/** POST /api/processes/kill. */
export interface KillReply {
  readonly success: boolean;
  readonly pid: number;
}
