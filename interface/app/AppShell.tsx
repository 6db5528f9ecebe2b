import { Menu, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { EngineBanner, StorageAlertBanner } from './Banners';
import { CleanupDialog } from './cleanupDialog/CleanupDialog';
import { SCREENS, type ScreenEntry } from './screens';
import { Sidebar } from './Sidebar';
import { chooseFirstTab, ACTIVE_TAB_KEY, type TabId } from './tabs';
import { Toast } from './Toast';
import { useShell } from './useShell';
import { useText } from './text';
import logoUrl from '../assets/logo.svg';

function storedTab(): string | null {
  try {
    return localStorage.getItem(ACTIVE_TAB_KEY);
  } catch {
    return null;
  }
}

/** The application frame: sidebar, banners, the active screen, the toast and the cleanup dialog. */
export function AppShell(props: { screens?: readonly ScreenEntry[] }) {
  const screens = props.screens ?? SCREENS;
  const available = useMemo(() => new Set<TabId>(screens.map((s) => s.tab)), [screens]);
  // The first screen is chosen once, at start; the fragment is not watched afterwards.
  const [firstTab] = useState(() => chooseFirstTab(window.location.hash, storedTab(), [...available]));
  const shell = useShell(firstTab);
  const { t } = useText();
  const active = screens.find((s) => s.tab === shell.activeTab) ?? screens[0];

  return (
    <div className={`app${shell.navOpen ? ' nav-open' : ''}`}>
      <header className="narrow-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={t('Toggle navigation', '切换导航')}
          aria-expanded={shell.navOpen}
          aria-controls="main-navigation"
          onClick={() => shell.setNavOpen(!shell.navOpen)}
        >
          {shell.navOpen ? <X size={20} aria-hidden="true" /> : <Menu size={20} aria-hidden="true" />}
        </button>
        <img src={logoUrl} alt="" width={24} height={24} />
        <span className="narrow-bar-name">Tolvane</span>
      </header>
      <Sidebar
        activeTab={shell.activeTab}
        available={available}
        open={shell.navOpen}
        onNavigate={shell.goTo}
      />
      {shell.navOpen ? (
        <button
          type="button"
          className="nav-backdrop"
          aria-label={t('Close navigation', '关闭导航')}
          onClick={() => shell.setNavOpen(false)}
        />
      ) : null}
      <main className="content" id="main-content">
        <div className="content-inner">
          {shell.engineError ? <EngineBanner error={shell.engineError} onRetry={() => void shell.scanLoad()} /> : null}
          <StorageAlertBanner
            thresholdGb={shell.savedSettings?.cacheThresholdGb}
            totalAICacheBytes={shell.metrics?.totalAICacheBytes}
            onReview={() => shell.goTo('SAFE_DELETE')}
          />
          {active ? active.render(shell, available) : null}
        </div>
      </main>
      <Toast toast={shell.toast} />
      <CleanupDialog
        open={shell.dialogOpen}
        items={shell.itemsToClean}
        policy={shell.savedSettings?.restorePointPolicy}
        onConfirm={(method) => void shell.confirmCleanup(method)}
        onCancel={shell.cancelCleanup}
      />
    </div>
  );
}
