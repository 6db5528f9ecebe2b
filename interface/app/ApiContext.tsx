import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { createEngineApi, type EngineApi } from '../api';

const defaultApi = createEngineApi();
const ApiContext = createContext<EngineApi>(defaultApi);

/** Gives the screens below an engine client; tests pass a fake. */
export function ApiProvider(props: { api: EngineApi; children: ReactNode }) {
  return <ApiContext.Provider value={props.api}>{props.children}</ApiContext.Provider>;
}

export function useApi(): EngineApi {
  return useContext(ApiContext);
}
