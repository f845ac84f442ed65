import { lazyScreen } from '../../core/lazyScreen';

// The signed-in shell loads as a chunk of its own, after the splash or login screen is up.
export const DashboardPage = lazyScreen(
  () => import('./dashboardView'),
  (module) => module.DashboardView,
);
