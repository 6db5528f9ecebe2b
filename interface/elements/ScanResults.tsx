import type { ReactNode } from 'react';
import { EmptyState, LoadingState } from './EmptyState';
import { Note } from './Note';
import { UnreadableState } from './UnreadableState';

/**
 * What a screen shows of one scan: the failure note, the busy panel while the scan runs, then the
 * list (children), or an empty panel offering another scan when the scan found nothing and did not
 * fail. While the engine is away (`unreadable`, the screen's "could not be read" title) a list read
 * earlier stays without a failure note of its own (the shell's banner says it), and with none the
 * panel says nothing could be read.
 */
export function ScanResults(props: {
  loading: boolean;
  /** The failure, already put into the screen's own sentence; null when the scan did not fail. */
  failure: string | null;
  count: number;
  icon: ReactNode;
  /** The busy panel; `progress`, where the scan reports its count, takes the place of its bar. */
  busy: { title: string; detail: ReactNode; progress?: ReactNode };
  /** The empty panel; `scanAgain` labels its button. */
  empty: { title: ReactNode; detail: ReactNode; scanAgain: string };
  onScanAgain: () => void;
  unreadable?: string | null;
  children: ReactNode;
}) {
  if (props.unreadable && !props.loading) {
    return props.count === 0 ? <UnreadableState title={props.unreadable} /> : <>{props.children}</>;
  }
  return (
    <>
      {props.failure ? (
        <Note style="error" role="alert" ignore>
          {props.failure}
        </Note>
      ) : null}
      {props.loading ? (
        <LoadingState icon={props.icon} title={props.busy.title} detail={props.busy.detail} progress={props.busy.progress} />
      ) : props.count === 0 && !props.failure ? (
        <EmptyState icon={props.icon} title={props.empty.title} detail={props.empty.detail}>
          <button type="button" className="btn btn-primary" onClick={props.onScanAgain}>
            {props.empty.scanAgain}
          </button>
        </EmptyState>
      ) : (
        props.children
      )}
    </>
  );
}
