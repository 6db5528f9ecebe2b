/** The question every stop asks before a process is ended: the tool's app may just start it again. */
export function stopQuestion(name: string, pid: number, zh: boolean): string {
  return zh
    ? `要结束 ${name}（PID ${pid}）吗？它所属的应用可能会立即重新启动它。`
    : `Stop ${name} (PID ${pid})? Its application may restart it immediately.`;
}

/** What a question names of one process. `tool` is already in the interface's language. */
export interface QuestionProcess {
  readonly pid: number;
  readonly name: string;
  readonly tool: string;
  readonly command: string;
  /** Only the interpreter's name (node, python) ties the process to `tool`. */
  readonly interpreterOnly?: boolean;
}

/** The command line worth showing: Windows' listing gives none, only "{name} (PID: {pid})". */
function commandLine(process: Pick<QuestionProcess, 'pid' | 'name' | 'command'>): string {
  return process.command === `${process.name} (PID: ${process.pid})` ? '' : process.command;
}

/**
 * The question before ending a process that only its interpreter's name ties to a tool: it may be
 * any other program, so the question shows its command line.
 */
export function possibleStopQuestion(process: Pick<QuestionProcess, 'pid' | 'name' | 'tool' | 'command'>, zh: boolean): string {
  const command = commandLine(process);
  const head = zh
    ? `要结束 ${process.name}（PID ${process.pid}）吗？只有解释器的名称把它与 ${process.tool} 联系在一起，它也可能是别的程序。`
    : `Stop ${process.name} (PID ${process.pid})? Only its interpreter's name ties it to ${process.tool}; it may be another program.`;
  return command ? `${head}\n\n${command}` : head;
}

/** One line of a question: the process, its pid and its tool ("possibly" with the command line when guessed). */
function processLine(process: QuestionProcess, zh: boolean): string {
  const command = commandLine(process);
  if (zh) {
    const tool = process.interpreterOnly ? `可能是 ${process.tool}` : process.tool;
    return `• ${process.name}（PID ${process.pid}）— ${tool}${process.interpreterOnly && command ? `：${command}` : ''}`;
  }
  const tool = process.interpreterOnly ? `possibly ${process.tool}` : process.tool;
  return `• ${process.name} (PID ${process.pid}) — ${tool}${process.interpreterOnly && command ? `: ${command}` : ''}`;
}

/** The question asked before all idle processes are ended at once, naming each one and its tool. */
export function idleStopQuestion(processes: readonly QuestionProcess[], zh: boolean): string {
  const count = processes.length;
  const head = zh
    ? `要结束 ${count} 个空闲进程吗？需要时它们的工具可以重新启动它们。`
    : count === 1
      ? 'Stop 1 idle process? Its tool can restart it when needed.'
      : `Stop ${count} idle processes? Their tools can restart them when needed.`;
  return [head, '', ...processes.map((process) => processLine(process, zh))].join('\n');
}

/** Asks the system's yes/no prompt; true only on yes. */
export function confirmStop(question: string): boolean {
  return window.confirm(question);
}
