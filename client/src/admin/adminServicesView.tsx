/*
 * Draws the services as cards with a switch, and routes a tap to the server. Switching on goes
 * straight through the screen's switch controller; switching off passes through a confirming
 * dialog first. Neither path changes the card itself: the controller replaces the row in the
 * shared list, and the observing components redraw from it.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import { observer } from 'mobx-react-lite';
import type { AdminServiceModel } from '../api/records/models';
import { serviceKind } from '../catalogue/serviceKinds';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { ActionDialog, showActionSnackbar } from '../ui/actionDialog';
import { bodyStyle } from '../ui/appTextStyles';
import { Palette } from '../ui/palette';
import { AdminScreen, ListPage, useOpenedList } from './adminListParts';
import { AdminServiceSwitchController, AdminServicesController } from './adminServicesController';
import './admin.css';

/**
 * Falls back to the id for a nameless service, such as "service 4", or "service -" when both are
 * null.
 */
const nameOf = (row: AdminServiceModel) => row.name ?? `service ${row.service_id ?? '-'}`;

/** Every service with its kind, and whether users are offered it. */
export const AdminServicesView = observer(function AdminServicesView() {
  const list = useOpenedList(AdminServicesController.shared);
  // One controller serves all the cards, and its failedId tells them which one shows the error.
  const switches = useController(AdminServiceSwitchController, () => new AdminServiceSwitchController());
  return (
    <AdminScreen title="AI Services Management">
      <ListPage list={list} what="services" label="Services" keyOf={(row) => row.service_id}>
        {(row) => <ServiceCard row={row} switches={switches} />}
      </ListPage>
    </AdminScreen>
  );
});

/** Switching on happens at once; switching off asks first, since users lose the service. */
async function toggle(switches: AdminServiceSwitchController, row: AdminServiceModel) {
  // Null counts as switched off, in step with `offered` in ServiceCard, so a tap on an "Off" card
  // asks to switch it on.
  if (row.enabled !== true) {
    const message = await switches.checkSetEnabled(row, true);
    // No message means the change did not go through, so no snackbar appears; the card shows the
    // error text if there is one.
    if (message !== undefined) showActionSnackbar(message);
    return;
  }
  // Nothing is sent yet; the request goes out when the dialog is confirmed.
  await navigator.showDialog((close) => <SwitchOffDialog row={row} close={() => close()} />);
}

const SwitchOffDialog = observer(function SwitchOffDialog({
  row,
  close,
}: {
  row: AdminServiceModel;
  close: () => void;
}) {
  // Handed to ActionDialog as its action, while onConfirm makes the call with `false` for this
  // row.
  const switches = useController(AdminServiceSwitchController, () => new AdminServiceSwitchController());
  return (
    <ActionDialog
      title={`Switch off ${nameOf(row)}?`}
      confirmText="Switch off"
      action={switches}
      onConfirm={() => switches.checkSetEnabled(row, false)}
      close={close}
    >
      <p>It leaves every user's catalogue at once. Its topics stay, and come back when it is switched on.</p>
    </ActionDialog>
  );
});

const ServiceCard = observer(function ServiceCard({
  row,
  switches,
}: {
  row: AdminServiceModel;
  switches: AdminServiceSwitchController;
}) {
  // The checkbox is controlled by this value and its change handler ignores the new state Radix
  // passes. The tick therefore moves when the list's row is replaced, not on the tap, and stays
  // put after a failure or a cancelled dialog.
  const offered = row.enabled === true;
  // Ties the visible label to the checkbox through htmlFor, so it has to differ from card to card.
  const switchId = `service-switch-${row.service_id}`;
  return (
    <li className="admin-card admin-service">
      <div className="admin-service-text">
        <span className="admin-row-title">{nameOf(row)}</span>
        <span className="admin-row-meta">
          {`${serviceKind(row.service_id)?.name ?? 'unknown kind'} · ${row.status ?? '-'}`}
        </span>
        {switches.failedId === row.service_id && switches.errorMessage !== '' && (
          <span role="alert" style={bodyStyle(Palette.errorText, 14)}>
            {switches.errorMessage}
          </span>
        )}
      </div>
      <label className="admin-switch-label" htmlFor={switchId}>
        {offered ? 'Offered' : 'Off'}
      </label>
      <Checkbox.Root
        id={switchId}
        className="admin-switch"
        aria-label={`Offer ${nameOf(row)}`}
        checked={offered}
        onCheckedChange={() => void toggle(switches, row)}
      />
    </li>
  );
});
