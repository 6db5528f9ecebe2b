/*
 * Draws a message box whose `style` picks both icon and class; the role is the caller's choice,
 * and without one the box is no live region, so its appearance is not announced.
 */
import type { ReactNode } from 'react';
import { AlertTriangle, CheckCircle2 } from 'lucide-react';

export type NoteStyle = 'ok' | 'warn' | 'error';

/** A short inline message; warn and error carry a warning triangle. */
export function Note(props: { style: NoteStyle; children: ReactNode; ignore?: boolean; role?: 'status' | 'alert' }) {
  const Icon = props.style === 'ok' ? CheckCircle2 : AlertTriangle;
  return (
    <div
      className={`note note-${props.style}`}
      role={props.role}
      {...(props.ignore ? { 'data-i18n-ignore': '' } : {})}
    >
      <Icon className="note-icon" aria-hidden="true" size={16} />
      <div className="note-text">{props.children}</div>
    </div>
  );
}
