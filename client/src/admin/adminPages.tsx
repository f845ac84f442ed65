import { lazyScreen } from '../core/lazyScreen';

// Only administrators open these, so they load as chunks of their own when first opened.
export const AdminPage = lazyScreen(
  () => import('./adminView'),
  (module) => module.AdminView,
);
export const AdminTransactionsPage = lazyScreen(
  () => import('./adminTransactionsView'),
  (module) => module.AdminTransactionsView,
);
export const AdminUsersPage = lazyScreen(
  () => import('./adminUsersView'),
  (module) => module.AdminUsersView,
);
export const AdminServicesPage = lazyScreen(
  () => import('./adminServicesView'),
  (module) => module.AdminServicesView,
);
export const AdminLogsPage = lazyScreen(
  () => import('./adminLogsView'),
  (module) => module.AdminLogsView,
);
