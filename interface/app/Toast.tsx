import { AlertCircle, CheckCircle2 } from 'lucide-react';

/** The status message in the lower right corner. The region stays in the page so it is announced. */
export function Toast(props: { toast: { ok: boolean; text: string } | null }) {
  const Icon = props.toast?.ok === false ? AlertCircle : CheckCircle2;
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {props.toast ? (
        <div className={`toast${props.toast.ok ? '' : ' toast-error'}`}>
          <Icon size={18} aria-hidden="true" className="toast-icon" />
          <span>{props.toast.text}</span>
        </div>
      ) : null}
    </div>
  );
}
