import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LANGUAGE_STORAGE_KEY, chooseLocale, parsePreference, translateText, type Locale } from '../i18n';

/**
 * The panel stands outside the localisation layer, whose translator has stopped by the time the
 * panel shows, so it finds the locale and translates its texts itself.
 */
function panelLocale(): Locale {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    // Without storage the system language decides.
  }
  return chooseLocale(parsePreference(stored), typeof navigator === 'undefined' ? undefined : navigator.language);
}

const DETAIL = 'Nothing was deleted. The rest of the app is unaffected — reload to carry on.';
const DETAIL_ZH = '没有删除任何内容，应用的其他部分不受影响——重新加载即可继续。';

interface State {
  readonly error: Error | null;
}

/** Replaces the whole interface with a recovery panel when drawing fails, never a white window. */
export class FaultPanel extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Tolvane] render error:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const locale = panelLocale();
    const tr = (text: string) => translateText(text, locale);
    return (
      <main className="fault-panel" role="alert" lang={locale}>
        <div className="fault-card">
          <h1>{tr('This screen stopped responding')}</h1>
          <p>{locale === 'zh-CN' ? DETAIL_ZH : DETAIL}</p>
          <pre data-i18n-ignore="">{error.message}</pre>
          <div className="fault-actions">
            <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
              {tr('Reload')}
            </button>
            <button type="button" className="btn btn-quiet" onClick={() => this.setState({ error: null })}>
              {tr('Try this screen again')}
            </button>
          </div>
        </div>
      </main>
    );
  }
}
