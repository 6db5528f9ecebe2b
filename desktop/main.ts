// Entry of the desktop shell's main process.
import { createElectronFramework } from './electronFramework.js';
import { startShell } from './shell.js';

startShell(createElectronFramework());
