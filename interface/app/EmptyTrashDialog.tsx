/*
 * Draws the confirmation shown before trash entries are emptied, and keeps no state of its own. A
 * single nullable scope decides both whether the dialog is open and what its texts say, so the
 * owner closes it by passing null. Confirming and cancelling are reported through callbacks; the
 * emptying itself is left to the owner, which passes its progress back as the busy flag.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Flame } from 'lucide-react';
import { DialogHead, useOpenerFocus } from '../elements/DialogHead';
import { formatSize } from '../elements/format';
import { Note } from '../elements/Note';
import { trashWord, trashWordZh } from '../elements/platform';
import { useText } from './text';

/** What the empty would remove: one cleanup's entries or every cleanup's, with their recorded sizes. */
export interface EmptyTrashScope {
  /**
   * Picks the count line: true gives "12 items from 3 cleanups", false gives "12 items from this
   * cleanup".
   */
  readonly all: boolean;
  readonly itemCount: number;
  /**
   * Read when all is true; for a single cleanup it does not reach the screen.
   */
  readonly cleanupCount: number;
  readonly sizeBytes: number;
}

interface Props {
  /** What to empty; none closes the dialog. */
  scope: EmptyTrashScope | null;
  /**
   * While true the confirm button is disabled and reads "Emptying…". Cancel and Escape still work,
   * so onCancel can arrive during a running empty.
   */
  busy: boolean;
  onConfirm: () => void;
  /**
   * Called by the Cancel button and when Radix asks to close, as on Escape. The dialog stays open
   * until scope becomes null.
   */
  onCancel: () => void;
}

/** Asks once, in the cleanup dialog's style, before Tolvane's own entries leave the trash for good. */
export function EmptyTrashDialog(props: Props) {
  // Spread last onto the dialog content, so its props win over any of the same name written above
  // it.
  const openerFocus = useOpenerFocus();
  const { t, zh } = useText();
  const scope = props.scope;
  // One word in the current language is enough for the note below, because the sentence that shows
  // is in that language too.
  const trash = zh ? trashWordZh() : trashWord();
  const title = t(`Empty from the ${trashWord()}`, `从${trashWordZh()}中清空`);
  // Presses outside are prevented from dismissing, which leaves Escape and Cancel as ways out. The
  // hidden Dialog.Title gives the dialog its accessible name.
  return (
    <Dialog.Root open={scope !== null} onOpenChange={(open) => (open ? undefined : props.onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog dialog-small"
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          {...openerFocus}
        >
          <Dialog.Title className="visually-hidden" data-i18n-ignore="">
            {title}
          </Dialog.Title>
          {scope ? (
            <div className="dialog-body">
              <DialogHead
                title={title}
                ignoreTitle
                count={
                  scope.all
                    ? t(
                        `${scope.itemCount} ${scope.itemCount === 1 ? 'item' : 'items'} from ${scope.cleanupCount} ${scope.cleanupCount === 1 ? 'cleanup' : 'cleanups'}`,
                        `来自 ${scope.cleanupCount} 次清理的 ${scope.itemCount} 个项目`,
                      )
                    : t(`${scope.itemCount} ${scope.itemCount === 1 ? 'item' : 'items'} from this cleanup`, `本次清理的 ${scope.itemCount} 个项目`)
                }
              />
              <Note style="error">
                <span data-i18n-ignore="">
                  {t(
                    `This frees ${formatSize(scope.sizeBytes)}. These items can no longer be restored.`,
                    `这将释放 ${formatSize(scope.sizeBytes)}。这些项目将无法再恢复。`,
                  )}
                </span>
              </Note>
              <p className="muted" data-i18n-ignore="">
                {t(
                  `Only what Tolvane's cleanups put in the ${trash} is removed; everything else in the ${trash} stays.`,
                  `只会移除 Tolvane 清理时放进${trash}的项目，${trash}中的其他内容都会保留。`,
                )}
              </p>
              <div className="dialog-actions">
                <button type="button" className="btn btn-quiet" onClick={props.onCancel}>
                  Cancel
                </button>
                <button type="button" className="btn btn-danger" disabled={props.busy} data-i18n-ignore="" onClick={props.onConfirm}>
                  <Flame size={16} aria-hidden="true" />
                  <span>
                    {props.busy
                      ? t('Emptying…', '正在清空…')
                      : t(`Empty ${scope.itemCount} ${scope.itemCount === 1 ? 'item' : 'items'}`, `清空 ${scope.itemCount} 个项目`)}
                  </span>
                </button>
              </div>
            </div>
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
