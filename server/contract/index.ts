/**
 * The records that cross the engine's HTTP API, declared once. Engine modules and the interface's
 * client both import these types (type-only, so no engine code reaches the interface's bundle).
 * Each subsystem keeps its records in its own file here.
 */
export type * from './core.js';
export type * from './cleaning.js';
export type * from './software.js';
export type * from './artifacts.js';
export type * from './modelsDocker.js';
export type * from './export.js';
export type * from './transcripts.js';
export type * from './aiCaches.js';
export type * from './operations.js';
