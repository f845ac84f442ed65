/*
 * Links the administration tiles to their list screens by pushing a page element onto the
 * navigator, where the account screens reset to a named route.
 */
import { navigator } from '../core/navigator';
import { AdminLogsPage, AdminServicesPage, AdminTransactionsPage, AdminUsersPage } from './adminPages';

/** The actions of the administration tiles: each logs its line and opens its screen. */
export class AdminController {
  /**
   * Like the other handlers it reads nothing from `this`, so it can be passed on as a plain
   * callback.
   */
  handleUserManagement(): void {
    console.log('User Management Clicked');
    navigator.push(<AdminUsersPage />);
  }

  handleAiServicesManagement(): void {
    console.log('AI Services Management Clicked');
    navigator.push(<AdminServicesPage />);
  }

  handleTransactionsManagement(): void {
    console.log('Transactions Management Clicked');
    navigator.push(<AdminTransactionsPage />);
  }

  handleLogsManagement(): void {
    console.log('Logs Management Clicked');
    navigator.push(<AdminLogsPage />);
  }
}
