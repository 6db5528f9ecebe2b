/*
 * Starts the interface in the browser: it runs prepareDocument first, then renders App in
 * StrictMode inside the page's element with the id `root`.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/600.css';
import './styles/base.css';
import './styles/shell.css';
import './styles/screens.css';
import './styles/modelsDocker.css';
import './styles/software.css';
import { App } from './app/App';
import { prepareDocument } from './app/start';

prepareDocument();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
