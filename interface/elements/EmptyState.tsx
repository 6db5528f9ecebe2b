import type { ReactNode } from 'react';

/** A panel for "nothing here" and "still working" states. */
export function EmptyState(props: {
  icon?: ReactNode;
  title: ReactNode;
  detail?: ReactNode;
  children?: ReactNode;
  busy?: boolean;
}) {
  return (
    <div className="empty-state" aria-busy={props.busy || undefined}>
      {props.icon ? <div className="empty-state-icon" aria-hidden="true">{props.icon}</div> : null}
      <h2 className="empty-state-title">{props.title}</h2>
      {props.detail ? <p className="empty-state-detail">{props.detail}</p> : null}
      {props.children}
    </div>
  );
}

/** A progress bar: filled to `percent` where the work knows its total, endless where it does not. */
export function ProgressBar(props: { label: string; percent?: number }) {
  const percent = props.percent === undefined ? undefined : Math.max(0, Math.min(100, Math.floor(props.percent)));
  return (
    <div
      className={`progress${percent === undefined ? '' : ' is-determinate'}`}
      role="progressbar"
      aria-label={props.label}
      {...(percent === undefined ? {} : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent })}
    >
      <div className="progress-bar" style={percent === undefined ? undefined : { width: `${percent}%` }} />
    </div>
  );
}

/**
 * The busy panel of a screen still reading; its title also names the progress bar. `progress`
 * takes the bar's place where the work reports how far it is.
 */
export function LoadingState(props: { icon: ReactNode; title: string; detail: ReactNode; progress?: ReactNode }) {
  return (
    <EmptyState busy icon={props.icon} title={props.title} detail={props.detail}>
      {props.progress ?? <ProgressBar label={props.title} />}
    </EmptyState>
  );
}
