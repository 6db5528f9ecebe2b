/*
 * Draws the frame around the active screen and joins the shell's state to the parts that show it.
 * Two providers wrap the frame, one following whether the engine is reachable and one following
 * long operations, and the frame reads both through hooks. `useShell` holds the rest: the active
 * tab, scan results, dialogs and toasts, which are handed down as props or as the `shell` argument
 * of a screen's `render`. Actions travel back through the same object, so screens and dialogs keep
 * no copy of that state.
 */
import { Menu, X } from 'lucide-react';
import type React from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EngineAwayBanner, EngineBanner, StorageAlertBanner } from './Banners';
import { CleanupDialog } from './cleanupDialog/CleanupDialog';
import { EngineLinkProvider, useEngineLink } from './engineLink';
import { EmptyTrashDialog } from './EmptyTrashDialog';
import { OperationsIndicator, OperationsProvider, useOperations } from './operations';
import { OperationProgressView } from '../elements/OperationProgress';
import { focusScreenHeading } from './focus';
import { KeepListProvider } from './keepList';
import { SCREENS, type ScreenEntry } from './screens';
import { Sidebar } from './Sidebar';
import { chooseFirstTab, ACTIVE_TAB_KEY, type TabId } from './tabs';
import { Toast } from './Toast';
import { useShell } from './useShell';
import { useText } from './text';
import logoUrl from '../assets/logo.svg';
import { useLocalisation } from '../i18n';

/**
 * Reading local storage can throw when the browser blocks it. The shell then starts as if no tab
 * had been stored.
 */
function storedTab(): string | null {
  try {
    return localStorage.getItem(ACTIVE_TAB_KEY);
  } catch {
    return null;
  }
}

/**
 * What Tab can reach in the drawer. Disabled controls are left out, because focusing one does
 * nothing and the cycle would get stuck at that end.
 */
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While the narrow window's drawer is open, Escape closes it and Tab cycles inside it; closing it
 * gives the focus back to the toggle.
 */
function useDrawerFocus(open: boolean, close: () => void, toggle: React.RefObject<HTMLButtonElement | null>) {
  // Tells a drawer that has just closed from one that was never opened, so the first render does
  // not move the focus.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      // The focus returns to the toggle only if it is still inside the drawer. If something else
      // has already taken it, such as the heading of a newly opened screen, it stays there.
      if (wasOpen.current && document.activeElement?.closest('#main-navigation')) toggle.current?.focus();
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    const drawer = document.getElementById('main-navigation');
    if (!drawer) return;
    // Queried again at each key press, because the controls can change or become disabled while
    // the drawer is open.
    const controls = () => [...drawer.querySelectorAll<HTMLElement>(FOCUSABLE)];
    controls()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        // Moves the focus at once. When the effect runs after the close, it finds the focus
        // outside the drawer and leaves it alone.
        toggle.current?.focus();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = controls();
      if (list.length === 0) return;
      const first = list[0];
      const last = list[list.length - 1];
      // Only the two ends are handled here; between them the browser moves the focus itself. If
      // the focus has slipped outside, Tab brings it to the first control and Shift+Tab to the
      // last.
      const inside = drawer.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Listens on the document rather than the drawer, so the keys also work when the focus is
    // outside it.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close, toggle]);
}

/**
 * The application frame: sidebar, banners, the active screen, the toast and the cleanup dialog,
 * every request of which is watched for an engine that has gone away.
 */
export function AppShell(props: { screens?: readonly ScreenEntry[] }) {
  return (
    <EngineLinkProvider>
      <OperationsProvider>
        <ShellFrame {...props} />
      </OperationsProvider>
    </EngineLinkProvider>
  );
}

/**
 * Separate from `AppShell` because its hooks read the contexts of the providers that `AppShell`
 * renders, which a component cannot do for providers in its own output.
 */
function ShellFrame(props: { screens?: readonly ScreenEntry[] }) {
  const screens = props.screens ?? SCREENS;
  const available = useMemo(() => new Set<TabId>(screens.map((s) => s.tab)), [screens]);
  // The first screen is chosen once, at start; the fragment is not watched afterwards.
  const [firstTab] = useState(() => chooseFirstTab(window.location.hash, storedTab(), [...available]));
  const shell = useShell(firstTab);
  const link = useEngineLink();
  const { t } = useText();
  const { translate } = useLocalisation();
  const { showToast } = shell;
  const keepFailed = useCallback(
    (message: string) => showToast(t(`Could not change the keep-list: ${message}`, `无法更改保留列表：${translate(message)}`), false),
    [showToast, t, translate],
  );
  // A tab without a screen in the given list falls back to the first screen. With an empty list
  // this is undefined, and the main region stays blank.
  const active = screens.find((s) => s.tab === shell.activeTab) ?? screens[0];
  const toggle = useRef<HTMLButtonElement>(null);
  const { setNavOpen } = shell;
  // Needs a stable identity, as it is a dependency of the drawer's effect. A new function on each
  // render would run the effect again and pull the focus back to the drawer's first control.
  const closeNav = useMemo(() => () => setNavOpen(false), [setNavOpen]);
  useDrawerFocus(shell.navOpen, closeNav, toggle);

  const frame = (
    <div className={`app${shell.navOpen ? ' nav-open' : ''}`}>
      <a
        className="skip-link"
        href="#main-content"
        onClick={(event) => {
          // The address fragment names the screen, so the link moves the focus itself.
          event.preventDefault();
          if (!focusScreenHeading()) document.getElementById('main-content')?.focus();
        }}
      >
        {t('Skip to main content', '跳到主要内容')}
      </a>
      <header className="narrow-bar">
        <button
          ref={toggle}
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
        <OperationsIndicator activeTab={shell.activeTab} onNavigate={shell.goTo} compact />
      </header>
      <Sidebar
        activeTab={shell.activeTab}
        available={available}
        open={shell.navOpen}
        onNavigate={shell.goTo}
      >
        <OperationsIndicator activeTab={shell.activeTab} onNavigate={shell.goTo} />
      </Sidebar>
      {shell.navOpen ? (
        <button
          type="button"
          className="nav-backdrop"
          aria-label={t('Close navigation', '关闭导航')}
          onClick={() => shell.setNavOpen(false)}
        />
      ) : null}
      <main className="content" id="main-content" tabIndex={-1}>
        <div className="content-inner">
          {link.away ? (
            <EngineAwayBanner checking={link.checking} onRetry={link.checkNow} />
          ) : shell.engineError ? (
            <EngineBanner error={shell.engineError} onRetry={shell.retry} />
          ) : null}
          <StorageAlertBanner
            thresholdGb={shell.savedSettings?.cacheThresholdGb}
            totalAICacheBytes={shell.metrics?.totalAICacheBytes}
            onReview={() => shell.goTo('SAFE_DELETE')}
          />
          {/* Drawn afresh each time the engine comes back, so the screen reads its data again;
              greyed while the engine is away, as what it shows may be out of date. */}
          <div className="screen-slot" key={link.returns} data-stale={link.away ? '' : undefined}>
            {active ? active.render(shell, available) : null}
          </div>
        </div>
      </main>
      <Toast toast={shell.toast} onDismiss={shell.dismissToast}>
        <ShellWork activeTab={shell.activeTab} />
      </Toast>
      <CleanupDialog
        open={shell.dialogOpen}
        items={shell.itemsToClean}
        policy={shell.savedSettings?.restorePointPolicy}
        onConfirm={(method) => void shell.confirmCleanup(method)}
        onCancel={shell.cancelCleanup}
      />
      <EmptyTrashDialog
        scope={shell.trash.emptyScope}
        busy={shell.trash.emptying}
        onConfirm={() => void shell.trash.confirmEmptyTrash()}
        onCancel={shell.trash.cancelEmptyTrash}
      />
    </div>
  );
  // Every list and the Settings screen read the one keep-list.
  return <KeepListProvider onFailure={keepFailed}>{frame}</KeepListProvider>;
}

/** The cleanups the shell runs for the screen shown: their "n of N items", the bytes so far and "Stop". */
function ShellWork(props: { activeTab: TabId }) {
  const { running, stop } = useOperations();
  const { t } = useText();
  // An operation can belong to several tabs. Only cleanups that belong to the tab on show are
  // drawn here, so the rest do not cover an unrelated screen.
  const here = running.filter((op) => op.kind === 'CLEAN' && op.tabs.includes(props.activeTab));
  if (here.length === 0) return null;
  return (
    <>
      {here.map((op) => (
        <div key={op.id} className="toast toast-work">
          <OperationProgressView label={t('Cleaning', '正在清理')} record={op.record} stopping={op.stopping} onStop={() => stop(op.id)} />
        </div>
      ))}
    </>
  );
}
