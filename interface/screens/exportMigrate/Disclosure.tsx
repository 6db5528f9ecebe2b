import type { ReactNode } from 'react';

/** One of the screen's panels: a summary line that opens and closes its body. */
export function Disclosure(props: { title: string; badge?: ReactNode; open?: boolean; children: ReactNode }) {
  return (
    <details className="disclosure" open={props.open}>
      <summary>
        <span>{props.title}</span>
        {props.badge}
      </summary>
      <div className="disclosure-body">{props.children}</div>
    </details>
  );
}
