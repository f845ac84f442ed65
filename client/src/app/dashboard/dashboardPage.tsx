import { lazy } from 'react';

// The signed-in shell loads as a chunk of its own, after the splash or login screen is up.
export const DashboardPage = lazy(() =>
  import('./dashboardView').then((module) => ({ default: module.DashboardView })),
);
