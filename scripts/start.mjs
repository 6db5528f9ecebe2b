// Starts Tolvane: installs what is missing, builds engine and interface, then runs the engine on 127.0.0.1:3333.
import { build, ensureInstalled, npmRun } from './lib.mjs';

ensureInstalled();
build();
npmRun('engine');
