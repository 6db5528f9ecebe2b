/*
 * Lists each tier's swatch beside its translated name; the first swatch's SVG defines the patterns
 * for the whole list, and the others refer to them by id.
 */
import { useId } from 'react';
import { useLocalisation } from '../i18n';
import { TIER_LABELS, TIERS, TierPatterns, tierFill } from './TierPatterns';

/** The key of the treemap's fills: each tier's texture with its name. */
export function TierLegend(props: { label: string }) {
  const { translate } = useLocalisation();
  // Ids are shared by the whole page, hence one prefix per legend. Stripping punctuation keeps it
  // plain inside `url(#…)`: ":r1:" gives "tlr1".
  const prefix = `tl${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <ul className="tm-legend" aria-label={props.label} data-i18n-ignore="">
      {TIERS.map((tier, index) => (
        <li key={tier} className="tm-legend-entry">
          <svg width="14" height="14" aria-hidden="true" focusable="false" className="tm-legend-swatch">
            {index === 0 ? <TierPatterns prefix={prefix} /> : null}
            <rect width="14" height="14" rx="3" fill={tierFill(prefix, tier)} className={`tm-swatch-edge tm-tier-${tier}`} />
          </svg>
          <span>{translate(TIER_LABELS[tier])}</span>
        </li>
      ))}
    </ul>
  );
}
