import type { Tier } from '../api';

export const TIERS: readonly Tier[] = ['GREEN', 'YELLOW', 'RED'];

/** The tiers' names, as the tier badges show them. */
export const TIER_LABELS: Readonly<Record<Tier, string>> = {
  GREEN: 'Rebuilds itself',
  YELLOW: 'Your data',
  RED: 'Protected',
};

/** The fill of a tier's blocks: its colour, and a texture of its own so colour is never the only sign. */
export function tierFill(prefix: string, tier: Tier): string {
  return `url(#${prefix}-${TIERS.includes(tier) ? tier : 'RED'})`;
}

/**
 * The tiers' fills for one drawing: rebuilds itself plain, your data striped, protected
 * cross-hatched, in the theme's tier colours.
 */
export function TierPatterns(props: { prefix: string }) {
  return (
    <defs>
      {TIERS.map((tier) => (
        <pattern key={tier} id={`${props.prefix}-${tier}`} className={`tm-tier-${tier}`} patternUnits="userSpaceOnUse" width="7" height="7">
          {/* Opaque, so a location drawn inside another hides the outer one's texture. */}
          <rect className="tm-pattern-base" width="7" height="7" />
          <rect className="tm-pattern-ground" width="7" height="7" />
          {tier === 'YELLOW' ? <path className="tm-pattern-line" d="M-1,8 L8,-1 M-1,1 L1,-1 M6,8 L8,6" /> : null}
          {tier === 'RED' ? <path className="tm-pattern-line" d="M0,0 L7,7 M7,0 L0,7" /> : null}
        </pattern>
      ))}
    </defs>
  );
}
