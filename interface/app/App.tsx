import { AppShell } from './AppShell';
import { FaultPanel } from './FaultPanel';
import { LocalisationProvider } from '../i18n';

/** The fault panel's guard around the localisation layer around the shell. */
export function App() {
  return (
    <FaultPanel>
      <LocalisationProvider>
        <AppShell />
      </LocalisationProvider>
    </FaultPanel>
  );
}
