/** The question every stop asks before a process is ended: the tool's app may just start it again. */
export function stopQuestion(name: string, pid: number, zh: boolean): string {
  return zh
    ? `要结束 ${name}（PID ${pid}）吗？它所属的应用可能会立即重新启动它。`
    : `Stop ${name} (PID ${pid})? Its application may restart it immediately.`;
}

/** The question asked before all idle processes are ended at once. */
export function idleStopQuestion(count: number, zh: boolean): string {
  return zh
    ? `要结束 ${count} 个空闲进程吗？需要时它们的工具可以重新启动它们。`
    : `Stop ${count} idle processes? Their tools can restart them when needed.`;
}

/** Asks the system's yes/no prompt; true only on yes. */
export function confirmStop(question: string): boolean {
  return window.confirm(question);
}
