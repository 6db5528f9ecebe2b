import type { Run } from '../run.js';

/**
 * The engine's entry: the built command line lies in dist/cli/ below the built engine
 * (dist/main.js, which serves the interface from its own folder); from source it is server/main.ts.
 */
function engineEntry(): URL {
  const here = new URL(import.meta.url);
  return here.pathname.endsWith('.ts') ? new URL('../../server/main.ts', here) : new URL('../main.js', here);
}

/**
 * tolvane serve [--port N]: starts the engine in this process exactly as `npm run engine` does,
 * its own entry and all; the command line keeps to the engine's operations and never builds the
 * HTTP frame itself. The process then lives as long as the engine does.
 */
export async function runServe(_run: Run, port: number | undefined, env: NodeJS.ProcessEnv): Promise<'serving'> {
  if (port !== undefined) env.PORT = String(port);
  await import(engineEntry().href);
  return 'serving';
}
