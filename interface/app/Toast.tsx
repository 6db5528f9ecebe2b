import { AlertCircle, CheckCircle2, X } from 'lucide-react';
import { useText } from './text';
import type { ToastMessage } from './useShell';

/** The status message in the lower right corner. The region stays in the page so it is announced. */
export function Toast(props: { toast: ToastMessage | null; onDismiss?: () => void }) {
  const { t } = useText();
  const toast = props.toast;
  const Icon = toast?.ok === false ? AlertCircle : CheckCircle2;
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {toast ? (
        <div className={`toast${toast.ok ? '' : ' toast-error'}`}>
          <Icon size={18} aria-hidden="true" className="toast-icon" />
          <span className="toast-text">{toast.text}</span>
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
