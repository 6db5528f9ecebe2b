/*
 * Mounts a sample screen inside the real provider and checks the results in the DOM, in local
 * storage and on the document element. The screen copies its hook value into a module variable on
 * each render, so a test can read the locale or call the setter from outside React. Storage, title
 * and lang are shared by the tests and therefore reset before each one, and the tree is unmounted
 * afterwards.
 */
import { StrictMode, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalisationProvider, MISSING_PROVIDER_MESSAGE, useLocalisation } from './LocalisationProvider';
import type { Localisation } from './LocalisationProvider';

/**
 * Holds the value of the latest render; a reference taken before a switch would still carry the
 * old locale.
 */
let layer: Localisation;

/** Stands in for a screen: fixed English texts, one per-locale text, and a changing one. */
function Screen() {
  layer = useLocalisation();
  const [count, setCount] = useState(1);
  return (
    <div>
      <h1>Overview</h1>
      <nav data-i18n-ignore>{layer.locale === 'zh-CN' ? '智能体检' : 'Smart Care'}</nav>
      <input placeholder="Search locations…" />
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        {`${count} selected`}
      </button>
      <output>{layer.translate('Cancel')}</output>
    </div>
  );
}

/**
 * In development StrictMode runs the layout effect, its cleanup and the effect again, so the
 * translator is started, stopped and restarted on mount and has to keep its English sources
 * through that.
 */
function renderApp() {
  return render(
    <StrictMode>
      <LocalisationProvider>
        <Screen />
      </LocalisationProvider>
    </StrictMode>,
  );
}

beforeEach(() => {
  window.localStorage.clear();
  // Neither locale's title is this bare word, so a title assertion can pass only if the provider
  // wrote the title.
  document.title = 'Tolvane';
  document.documentElement.lang = 'en';
});

// Unmounting runs the effect cleanup, which stops the translator; otherwise its observer would go
// on watching document.body during the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LocalisationProvider', () => {
  it('starts in the stored language, sets lang and title, and translates the page', () => {
    // Has to come before the render, because the provider reads storage in its state initialiser.
    window.localStorage.setItem('tolvane_language', 'zh-CN');
    renderApp();
    expect(layer.preference).toBe('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.title).toMatch(/^Tolvane — /);
    expect(document.title).not.toBe('Tolvane — Vantiro');
    expect(screen.getByRole('heading').textContent).toBe('概览');
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('搜索位置…');
    // This text comes from the screen's own branch on the locale; the translator skips the marked
    // element.
    expect(screen.getByRole('navigation').textContent).toBe('智能体检');
    expect(screen.getByRole('status').textContent).toBe('取消');
  });

  it('follows the browser language when the stored value is unknown', () => {
    window.localStorage.setItem('tolvane_language', 'fr');
    // "fr" is read as "system", so the browser language decides, and "zh-TW" begins with "zh".
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-TW');
    renderApp();
    expect(layer.preference).toBe('system');
    expect(layer.locale).toBe('zh-CN');
    expect(screen.getByRole('heading').textContent).toBe('概览');
  });

  it('setPreference stores the choice and switches at once, back to every English source', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    renderApp();
    expect(document.title).toBe('Tolvane — Vantiro');
    expect(screen.getByRole('heading').textContent).toBe('Overview');

    // act flushes the render and the layout effect, so the page can be checked synchronously
    // afterwards.
    act(() => layer.setPreference('zh-CN'));
    expect(window.localStorage.getItem('tolvane_language')).toBe('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(screen.getByRole('heading').textContent).toBe('概览');
    expect(screen.getByRole('button').textContent).toBe('已选择 1 个');

    // A text the screen rewrites after translation is translated from its new English.
    await act(async () => screen.getByRole('button').click());
    // React has written "2 selected" into the node. That differs from the remembered "已选择 1 个", so
    // the observer takes it as the new source.
    expect(screen.getByRole('button').textContent).toBe('已选择 2 个');

    act(() => layer.setPreference('en'));
    expect(window.localStorage.getItem('tolvane_language')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Tolvane — Vantiro');
    expect(screen.getByRole('heading').textContent).toBe('Overview');
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Search locations…');
    // The restored source is the count after the click, not the "1 selected" first translated.
    expect(screen.getByRole('button').textContent).toBe('2 selected');
    expect(screen.getByRole('navigation').textContent).toBe('Smart Care');
    expect(screen.getByRole('status').textContent).toBe('Cancel');
  });

  it('refuses to serve a screen it does not enclose', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen />)).toThrow(MISSING_PROVIDER_MESSAGE);
    expect(MISSING_PROVIDER_MESSAGE).toMatch(/localisation layer must enclose/);
  });
});
