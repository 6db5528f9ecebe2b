import { lazy } from 'react';

// The charts and their layout library load with the screen that shows them, not with the app.
export const LazySpaceTreemap = lazy(() => import('./SpaceTreemap'));
export const LazyFootprintOverview = lazy(() => import('./FootprintOverview'));
