/*
 * Draws the administration menu as a grid of tiles taken from a constant table. An entry pairs a
 * label and an icon with the name of a controller method, and a click calls that method on the
 * screen's controller, so a new area needs a handler there and a row in the table.
 */
import { mdiAccount, mdiCash, mdiHistory, mdiRobot } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { AppConstants } from '../api/appConstants';
import { useController } from '../core/useController';
import { subtitleStyle } from '../ui/appTextStyles';
import { AppTitleBar } from '../ui/appTitleBar';
import { MdiIcon } from '../ui/mdiIcon';
import { useAppSizes } from '../ui/responsive';
import { AdminController } from './adminController';
import './admin.css';

/**
 * Only these handler names are accepted as an action, so renaming one in the controller stops the
 * table from compiling instead of leaving a dead tile.
 */
type TileAction = keyof Pick<
  AdminController,
  | 'handleUserManagement'
  | 'handleAiServicesManagement'
  | 'handleTransactionsManagement'
  | 'handleLogsManagement'
>;

const tiles: ReadonlyArray<{ label: string; icon: string; action: TileAction }> = [
  { label: 'User Management', icon: mdiAccount, action: 'handleUserManagement' },
  { label: 'AI Services Management', icon: mdiRobot, action: 'handleAiServicesManagement' },
  { label: 'Transactions Management', icon: mdiCash, action: 'handleTransactionsManagement' },
  { label: 'Logs Management', icon: mdiHistory, action: 'handleLogsManagement' },
];

/** The administration screen: one tile per area an administrator manages. */
export const AdminView = observer(function AdminView() {
  const controller = useController(AdminController, () => new AdminController());
  const sizes = useAppSizes();
  AppConstants.init();
  // With four tiles this gives two rows of two on a small screen and a single row otherwise.
  const columns = sizes.controller.isSmallScreen ? 2 : 4;
  // The label doubles as the React key, so no two tiles may share one.
  const buildAdminOption = (tile: (typeof tiles)[number]) => (
    <button key={tile.label} type="button" className="admin-tile" onClick={() => controller[tile.action]()}>
      <MdiIcon path={tile.icon} size={48} color="white" />
      <span style={{ height: 10 }} />
      <span style={subtitleStyle('white', 16)}>{tile.label}</span>
    </button>
  );
  const buildGridView = () => (
    <div className="admin-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {tiles.map(buildAdminOption)}
    </div>
  );
  return (
    <div className="admin-screen">
      <AppTitleBar title="Admin Panel" />
      <main className="admin-body">{buildGridView()}</main>
    </div>
  );
});
