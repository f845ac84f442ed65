import { lazyScreen } from '../core/lazyScreen';

// Only administrators open these, so they load as a chunk of their own when first opened.
export const AdminPage = lazyScreen(
  () => import('./adminView'),
  (module) => module.AdminView,
);
export const AdminTransactionsPage = lazyScreen(
  () => import('./adminTransactionsView'),
  (module) => module.AdminTransactionsView,
);
