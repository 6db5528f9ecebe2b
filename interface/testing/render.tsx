import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { EngineApi } from '../api';
import { ApiProvider } from '../app/ApiContext';
import { LocalisationProvider } from '../i18n';

/** Renders a screen inside the localisation layer with a fake engine client. */
export function renderWith(ui: ReactElement, api: EngineApi) {
  return render(
    <LocalisationProvider>
      <ApiProvider api={api}>{ui}</ApiProvider>
    </LocalisationProvider>,
  );
}
