import type { DashboardController } from '../account/dashboardController';
import type { AiServiceModel } from '../api/records/models';
import { navigator, type StackEntry } from '../core/navigator';
import { AiServiceView } from './aiServiceView';
import { serviceAddress } from './screenAddress';

/** A catalogue field as the service screen receives it: an absent value reads "null". */
export const textOf = (value: unknown): string => String(value);

/**
 * Opens a service's screen over Home. The balance may have changed while the service was in use,
 * so it is fetched again when the screen closes; once Home itself is gone (logout, update), there
 * is no balance left to show.
 */
export function openServiceScreen(
  service: AiServiceModel,
  home: StackEntry | undefined,
  dashboard: DashboardController,
): StackEntry {
  const serviceId = textOf(service.service_id);
  const screen = navigator.push(
    <AiServiceView
      serviceId={serviceId}
      name={textOf(service.name)}
      description={textOf(service.description)}
      logo={textOf(service.logo)}
    />,
    serviceAddress(serviceId),
  );
  screen.onRemoved = () => {
    if (home && navigator.stack.includes(home)) void dashboard.creditController.checkGetCredit();
  };
  return screen;
}
