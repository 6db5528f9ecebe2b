// Calls of AI software detection and purge. Built on the client's one request function.
import type { EngineRequest } from '../api';

export interface SoftwareCalls {}

export function softwareCalls(_request: EngineRequest): SoftwareCalls {
  return {};
}
