import { navigator } from '../core/navigator';
import { AdminTransactionsPage } from './adminPages';

/** The actions of the administration tiles. */
export class AdminController {
  handleUserManagement(): void {
    console.log('User Management Clicked');
  }

  handleAiServicesManagement(): void {
    console.log('AI Services Management Clicked');
  }

  handleTransactionsManagement(): void {
    console.log('Transactions Management Clicked');
    navigator.push(<AdminTransactionsPage />);
  }

  handleLogsManagement(): void {
    console.log('Logs Management Clicked');
  }
}
