import type { ReactNode } from 'react';
import type { Tier } from '../api';

export type BadgeStyle = 'safe' | 'review' | 'locked';

/** A small pill label; the style carries the tier's meaning. */
export function Badge(props: { style: BadgeStyle; children: ReactNode; icon?: ReactNode; ignore?: boolean }) {
  return (
    <span className={`badge badge-${props.style}`} {...(props.ignore ? { 'data-i18n-ignore': '' } : {})}>
      {props.icon}
      <span>{props.children}</span>
    </span>
  );
}

const TIER_BADGES: Readonly<Record<Tier, { style: BadgeStyle; label: string }>> = {
  GREEN: { style: 'safe', label: 'Rebuilds itself' },
  YELLOW: { style: 'review', label: 'Your data' },
  RED: { style: 'locked', label: 'Protected' },
};

/** The badge of a cleanup item's risk tier; an unknown tier shows as protected. */
export function TierBadge(props: { tier: Tier }) {
  const badge = TIER_BADGES[props.tier] ?? TIER_BADGES.RED;
  return <Badge style={badge.style}>{badge.label}</Badge>;
}
