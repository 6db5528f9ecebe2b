/*
 * Lists the kept paths and lets the user add or drop one. The list itself lives in the keep list
 * hook, and this card holds just the two text fields. Adding and removing both go through that
 * hook, whose changing flag disables the buttons while a change is running, and the list is drawn
 * from what the hook then reports.
 */
import { Pin, PinOff } from 'lucide-react';
import { useState } from 'react';
import { useKeepList } from '../../app/keepList';
import { useText } from '../../app/text';
import { displayDate } from '../../elements/dates';
import { PathText } from '../../elements/PathButton';
import '../../elements/keepControls.css';

/**
 * The kept paths: each with its note and the day it was kept, and a button to stop keeping it; a
 * path typed here (with an optional note) is kept as a row's pin keeps it, and keeping a kept path
 * again gives it the new note.
 */
export function KeptPathsCard() {
  // The paths typed here go to the same hook that the safe caches screen asks for pins, so both
  // work from one source.
  const { t, zh, locale } = useText();
  const keepList = useKeepList();
  const [path, setPath] = useState('');
  const [note, setNote] = useState('');
  // Trimmed once for both the submit button and add, so a field holding just spaces counts as
  // empty in both places.
  const typed = path.trim();

  // The fields are cleared after keep reports success. On a falsy result the text stays, so the
  // user can correct it and try again. A note of just spaces is sent as undefined rather than as
  // an empty note.
  const add = async () => {
    // Repeats the button's condition, so add does not depend on the button being disabled.
    if (typed === '') return;
    if (await keepList.keep([typed], note.trim() === '' ? undefined : note.trim())) {
      setPath('');
      setNote('');
    }
  };

  // Each entry is keyed and removed by its path, so a path must appear once in the list. The note
  // and the date are each left out when missing. Taking the first ten characters of addedAt keeps
  // the year, month and day of an ISO timestamp and drops the time. Paths and notes are the user's
  // own text and are shown as they are.
  return (
    <section className="card card-wide" aria-labelledby="settings-kept">
      <h2 className="card-title" id="settings-kept">
        <Pin size={18} aria-hidden="true" className="card-icon" /> <span>{t('Kept paths', '保留的路径')}</span>
      </h2>
      <p className="muted">
        {t(
          'No cleanup removes, moves or trashes a kept path, anything inside it, or a folder that holds it. Docker manages its own data and is not affected.',
          '任何清理都不会移除、移动或丢弃保留的路径、其中的任何内容，以及包含它的文件夹。Docker 自行管理其数据，不受影响。',
        )}
      </p>
      {keepList.keptPaths.length === 0 ? (
        <p className="muted kept-empty">{t('Nothing is kept yet. Use Keep on any row of a list, or add a path here.', '还没有保留任何内容。可在任意列表的行上点击“保留”，或在这里添加路径。')}</p>
      ) : (
        <ul className="kept-list" aria-label={t('Kept paths', '保留的路径')}>
          {keepList.keptPaths.map((entry) => (
            <li key={entry.path} className="kept-entry">
              <div className="kept-entry-text">
                <PathText path={entry.path} />
                <div className="kept-entry-meta muted" data-i18n-ignore="">
                  {entry.note ? <span className="kept-note">{entry.note}</span> : null}
                  {entry.addedAt ? (
                    <span className="data">
                      {zh ? `保留于 ${displayDate(entry.addedAt.slice(0, 10), locale)}` : `Kept ${displayDate(entry.addedAt.slice(0, 10), locale)}`}
                    </span>
                  ) : null}
                </div>
              </div>
              <button
                type="button"
                className="btn btn-quiet btn-small"
                aria-label={zh ? `取消保留 ${entry.path}` : `Stop keeping ${entry.path}`}
                disabled={keepList.changing}
                onClick={() => void keepList.stopKeeping([entry.path])}
              >
                <PinOff size={14} aria-hidden="true" />
                <span>{t('Stop keeping', '取消保留')}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="kept-add"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Using a form
          // lets Enter in either field add the path, just as the button does.
          event.preventDefault();
          void add();
        }}
      >
        <input
          className="text-input data"
          type="text"
          spellCheck={false}
          value={path}
          placeholder={t('Full path of a file or folder', '文件或文件夹的完整路径')}
          aria-label={t('Path to keep', '要保留的路径')}
          onChange={(event) => setPath(event.target.value)}
        />
        <input
          className="text-input"
          type="text"
          maxLength={500}
          value={note}
          placeholder={t('Note (optional)', '备注（可选）')}
          aria-label={t('Note', '备注')}
          onChange={(event) => setNote(event.target.value)}
        />
        <button type="submit" className="btn btn-quiet" disabled={typed === '' || keepList.changing}>
          <Pin size={14} aria-hidden="true" />
          <span>{t('Keep', '保留')}</span>
        </button>
      </form>
    </section>
  );
}
