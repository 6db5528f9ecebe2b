/*
 * Draws the part of a tool card that depends on the record alone and places the caller's badge in
 * the head and the caller's children below the description. The category arrives ready to show,
 * already translated and with any version added, while the description is put into the current
 * language here.
 */
import type { ReactNode } from 'react';
import type { DetectedSoftware } from '../../api';
import { useText } from '../../app/text';
import { familyColour } from '../../elements/toolFamily';
import { toolDescription } from './toolTexts';

/**
 * One detected tool's card in the tool grid: name, category line, status badge and description;
 * the screen adds its own figures and actions below.
 */
export function ToolCardFrame(props: { record: DetectedSoftware; category: string; badge: ReactNode; children: ReactNode }) {
  const { zh } = useText();
  const { record } = props;
  // Worked out from the name, not the id or status, and used for both the card's edge and the dot
  // so that the two match.
  const colour = familyColour(record.name);
  return (
    <article className="tool-card" style={{ borderInlineStartColor: colour }} aria-label={record.name}>
      <div className="tool-card-head">
        <div className="tool-card-title">
          <div className="location-name">
            <span className="family-dot" style={{ background: colour }} aria-hidden="true" />
            <h2 className="tool-name" data-i18n-ignore="">
              {record.name}
            </h2>
          </div>
          <div className="tool-category" data-i18n-ignore="">
            {props.category}
          </div>
        </div>
        {props.badge}
      </div>
      <p className="tool-description" data-i18n-ignore="">
        {toolDescription(record, zh)}
      </p>
      {props.children}
    </article>
  );
}
