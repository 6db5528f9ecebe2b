// Local models and Docker: model stores and Docker's disk usage, each through its own tools.
// Imports the core, and the cleaning subsystem only through its clean flow (`performCleanup`, and
// the free space it measures, around Docker's prunes).
import type { CleanReply, DockerCleanReply, ModelHygieneReply, ModelRemoveReply, ModelScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { errorMessage, HttpError, type RouteTable } from '../core/http.js';
import { measureFreedSpace } from '../cleaning/cleanRequest.js';
import { cleanDocker, dockerDataLocations, isDockerAction, scanDockerUsage } from './dockerManager.js';
import { cleanModelHygiene } from './hygieneClean.js';
import { createModelHygiene, hygieneReply } from './modelHygiene.js';
import { removeLocalModel } from './modelManager.js';
import { buildModelScanReply } from './modelScanReply.js';

export function modelsDockerRoutes(ctx: EngineContext): RouteTable {
  // Per engine: the cached hygiene scan and the hashes the duplicate finder has computed.
  const hygiene = createModelHygiene(ctx);
  return [
    {
      method: 'get',
      path: '/api/models/scan',
      operation: { kind: 'MODEL_SCAN', stopsWithClient: true },
      handler: ({ signal, run }): Promise<ModelScanReply> => buildModelScanReply(ctx, run.signal ?? signal, run.onProgress),
    },
    {
      method: 'post',
      path: '/api/models/remove',
      // Only ids of the engine's own latest scan are removed; no path from the body is ever used.
      // One model at a time, each removal whole: it cannot be stopped.
      operation: { kind: 'MODEL_REMOVAL', cancellable: false },
      handler: async ({ body, run }): Promise<ModelRemoveReply> => {
        const { id, acknowledgeRedownload } = body;
        if (typeof id !== 'string') throw new HttpError(400, 'A scanned model id is required.');
        if (acknowledgeRedownload !== true) {
          throw new HttpError(400, 'Model removal requires explicit re-download acknowledgement.');
        }
        return ctx.exclusive(async () => {
          try {
            run.onProgress?.({ phase: 'removing' });
            const reply = await removeLocalModel(ctx, id, undefined, run.onProgress);
            // The catalogue scan measures the same stores.
            ctx.scanCache.drop();
            ctx.log.info(`[Models] ${reply.message}`);
            return reply;
          } catch (err) {
            ctx.log.error(`[Models] ${id}: ${errorMessage(err)}`);
            throw err;
          }
        });
      },
    },
    {
      method: 'get',
      path: '/api/models/hygiene',
      handler: async ({ query, operationId }): Promise<ModelHygieneReply> =>
        hygieneReply(await hygiene.cache.get(query.refresh === '1', operationId), hygiene.hashes),
    },
    {
      method: 'post',
      path: '/api/models/hygiene/clean',
      // Only ids of a scan the engine makes itself are removed; no path from the body is ever used.
      operation: { kind: 'CLEAN' },
      handler: ({ body, run }): Promise<CleanReply> => cleanModelHygiene(ctx, hygiene, body, run),
    },
    { method: 'get', path: '/api/docker/usage', handler: () => scanDockerUsage(ctx.host) },
    {
      method: 'post',
      path: '/api/docker/clean',
      handler: async ({ body }): Promise<DockerCleanReply> => {
        const { action, acknowledgeDataLoss } = body;
        if (!isDockerAction(action)) throw new HttpError(400, 'Unknown Docker cleanup action.');
        if (action === 'UNUSED_VOLUMES' && acknowledgeDataLoss !== true) {
          throw new HttpError(400, 'Unused volume cleanup requires explicit data-loss acknowledgement.');
        }
        return ctx.exclusive(async () => {
          try {
            const locations = await dockerDataLocations(ctx.host);
            const { result: output, freed } = await measureFreedSpace(ctx.host, locations, () => cleanDocker(ctx.host, action));
            ctx.log.info(`[Docker] ${action}: ${output.split('\n').at(-1)}`);
            return { success: true, output, ...freed };
          } catch (err) {
            ctx.log.error(`[Docker] ${action}: ${errorMessage(err)}`);
            throw err;
          }
        });
      },
    },
  ];
}
