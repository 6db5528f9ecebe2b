import { AlertCircle, CheckCircle2, X } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { useLocalisation } from '../i18n';
import { useText } from './text';
import type { ToastMessage } from './useShell';

// A size as the interface and the engine write them: "1.5 GB", "340 B", "1,024 MB".
const SIZE = /\d[\d,]*(?:\.\d+)?\s?(?:B|KB|MB|GB|TB)\b/g;

/** The text cut into plain runs and sizes, so a size can be kept on one line. */
export function sizeRuns(text: string): { readonly text: string; readonly size: boolean }[] {
  const runs: { text: string; size: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(SIZE)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), size: false });
    runs.push({ text: match[0], size: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), size: false });
  return runs;
}

/**
 * The status message, in a strip of its own below the content (so it never covers the content's
 * action bar or rows). The region stays in the page so it is announced.
 */
export function Toast(props: { toast: ToastMessage | null; onDismiss?: () => void; children?: ReactNode }) {
  const { t } = useText();
  // Translated here as a whole: the sizes below are drawn as elements of their own, which the
  // page's translator would no longer see as one text.
  const { translate } = useLocalisation();
  const toast = props.toast;
  const Icon = toast?.ok === false ? AlertCircle : CheckCircle2;
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {/* Work under way (a cleanup's "n of N") sits where its outcome will appear. */}
      {props.children}
      {toast ? (
        <div className={`toast${toast.ok ? '' : ' toast-error'}`}>
          <Icon size={18} aria-hidden="true" className="toast-icon" />
          <span className="toast-text" data-i18n-ignore="">
            {sizeRuns(translate(toast.text)).map((run, index) =>
              run.size ? (
                <span key={index} className="toast-size">
                  {run.text}
                </span>
              ) : (
                <Fragment key={index}>{run.text}</Fragment>
              ),
            )}
          </span>
          {toast.action || toast.secondaryAction ? (
            <span className="toast-actions">
              {[toast.action, toast.secondaryAction].map((action) =>
                action ? (
                  <button key={action.label} type="button" className="btn btn-quiet btn-small toast-action" onClick={action.run}>
                    {action.label}
                  </button>
                ) : null,
              )}
            </span>
          ) : null}
          {props.onDismiss && (toast.sticky || toast.action || toast.secondaryAction) ? (
            <button
              type="button"
              className="icon-button toast-dismiss"
              aria-label={t('Dismiss', '关闭提示')}
              onClick={props.onDismiss}
            >
              <X size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
