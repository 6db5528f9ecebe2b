/*
 * Draws the navigation from the group tables, filtered by the tabs available, and keeps no state:
 * the active tab comes in as a prop and a click goes out through onNavigate. One inner function
 * draws both the main groups and the Settings entry.
 */
import type { ReactNode } from 'react';
import { useText } from './text';
import { NAV_GROUPS, SETTINGS_ENTRY, visibleGroups, type NavGroup } from './navigation';
import type { TabId } from './tabs';
import logoUrl from '../assets/logo.svg';

/** The main navigation: product mark, groups with their sub-navigation, and Settings at the foot. */
export function Sidebar(props: {
  activeTab: TabId;
  available: ReadonlySet<TabId>;
  /**
   * Adds a class and nothing more; the navigation is in the page either way.
   */
  open: boolean;
  onNavigate: (tab: TabId) => void;
  /** Shown below the groups: what runs on other screens. */
  children?: ReactNode;
}) {
  const { t, zh } = useText();
  const groups = visibleGroups(NAV_GROUPS, props.available);
  // Wrapped in a list so that Settings passes through the same availability filter as the groups.
  const settings = visibleGroups([SETTINGS_ENTRY], props.available);

  const renderGroup = (group: NavGroup) => {
    // True for whichever of the group's tabs is active, so the group stays highlighted while a
    // sub-entry is open.
    const current = group.tabs.includes(props.activeTab);
    const Icon = group.icon;
    // Decides who carries aria-current: with sub-entries the matching entry does, otherwise the
    // group button, so the page is not announced twice.
    const hasSub = group.subNavigation.length > 0;
    // A click opens the group's first tab, so the order of tabs matters. The English label is the
    // key, which keeps rows stable across a language change.
    return (
      <li key={group.label.en}>
        <button
          type="button"
          className={`nav-group${current ? ' is-current' : ''}`}
          aria-current={current && !hasSub ? 'page' : undefined}
          onClick={() => props.onNavigate(group.tabs[0])}
        >
          <Icon size={18} aria-hidden="true" className="nav-icon" />
          <span data-i18n-ignore="">{zh ? group.label.zh : group.label.en}</span>
        </button>
        {hasSub && current ? (
          <ul className="nav-sub">
            {group.subNavigation.map((entry) => {
              const here = entry.tab === props.activeTab;
              return (
                <li key={entry.tab}>
                  <button
                    type="button"
                    className={`nav-sub-entry${here ? ' is-current' : ''}`}
                    aria-current={here ? 'page' : undefined}
                    onClick={() => props.onNavigate(entry.tab)}
                  >
                    <span data-i18n-ignore="">{zh ? entry.label.zh : entry.label.en}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
      </li>
    );
  };

  return (
    <nav className={`sidebar${props.open ? ' is-open' : ''}`} aria-label={t('Main navigation', '主导航')} id="main-navigation">
      <div className="brand">
        <img src={logoUrl} alt="" className="brand-mark" width={32} height={32} />
        <div>
          <div className="brand-name">Tolvane</div>
          <div className="brand-line" data-i18n-ignore="">
            v1.1.0 · {t('Local only', '仅本地运行')}
          </div>
        </div>
      </div>
      <ul className="nav-list">{groups.map(renderGroup)}</ul>
      {props.children}
      <ul className="nav-list nav-foot">{settings.map(renderGroup)}</ul>
    </nav>
  );
}
