import type { ReactNode } from 'react';

const IGNORE = { 'data-i18n-ignore': '' };

/**
 * A screen's heading row: kicker, title and lead on the left, the screen's own controls (children)
 * on the right. `ignoreTitle` and `ignoreLead` keep texts the screen already localises away from
 * the document translator.
 */
export function ScreenHead(props: {
  title: ReactNode;
  lead: ReactNode;
  kicker?: ReactNode;
  ignoreTitle?: boolean;
  ignoreLead?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="screen-head">
      <div>
        {props.kicker ? <div className="kicker">{props.kicker}</div> : null}
        <h1 className="screen-title" {...(props.ignoreTitle ? IGNORE : {})}>
          {props.title}
        </h1>
        <p className="screen-lead" {...(props.ignoreLead ? IGNORE : {})}>
          {props.lead}
        </p>
      </div>
      {props.children}
    </div>
  );
}
