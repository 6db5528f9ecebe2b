/*
 * Renders the outcome of a panel's action as a styled note with optional detail lines and, if the
 * note carries a path, a button that hands the path back to the caller.
 */
import { FolderOpen } from 'lucide-react';
import { useText } from '../../app/text';
import { Note } from '../../elements/Note';
import type { ResultNote } from './exportHelpers';

/** A panel's result note; when it names a file or folder, a "Show" button reveals it. */
export function ResultNoteView(props: { note: ResultNote | null; onShow: (path: string) => void }) {
  const { t } = useText();
  const { note } = props;
  if (!note) return null;
  // Failure outranks a warning: a note with ok false and warn true is drawn as an error and
  // announced as an alert, while a warning on a successful result keeps the status role.
  return (
    <div className="result-note">
      <Note style={!note.ok ? 'error' : note.warn ? 'warn' : 'ok'} role={note.ok ? 'status' : 'alert'}>
        {note.text}
        {note.details && note.details.length > 0 ? (
          <ul className="note-details">
            {note.details.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        ) : null}
      </Note>
      {note.path ? (
        <button type="button" className="btn btn-quiet btn-small" onClick={() => props.onShow(note.path!)}>
          <FolderOpen size={14} aria-hidden="true" />
          <span>{t('Show', '显示')}</span>
        </button>
      ) : null}
    </div>
  );
}
