#!/usr/bin/env node
import { runProcess } from './main.js';

// A rejection from runProcess surfaces here, so Node exits non-zero.
await runProcess();
