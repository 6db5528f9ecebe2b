import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';

/** A dialog's heading: its title, a count line under it, and the close button. */
export function DialogHead(props: { title: ReactNode; count: ReactNode; ignoreTitle?: boolean }) {
  return (
    <div className="dialog-head">
      <div>
        <h2 className="dialog-title" {...(props.ignoreTitle ? { 'data-i18n-ignore': '' } : {})}>
          {props.title}
        </h2>
        <p className="dialog-count" data-i18n-ignore="">
          {props.count}
        </p>
      </div>
      <DialogCloseButton />
    </div>
  );
}

/** The close button at the end of a dialog's heading. */
export function DialogCloseButton() {
  return (
    <Dialog.Close asChild>
      <button type="button" className="icon-button" aria-label="Close">
        <X size={18} aria-hidden="true" />
      </button>
    </Dialog.Close>
  );
}

/**
 * Focus handlers for a dialog that a screen's button opens rather than a dialog trigger: on close
 * the focus would fall back to the page body, so it goes to the control that had it on opening.
 */
export function useOpenerFocus() {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    },
    onCloseAutoFocus: (event: Event) => {
      event.preventDefault();
      const target = opener.current;
      opener.current = null;
      if (target?.isConnected) target.focus();
    },
  };
}
