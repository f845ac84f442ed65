import { when } from 'mobx';
import { toast } from 'sonner';
import { DashboardController } from '../account/dashboardController';
import { darkSnackbar } from '../account/snackbars';
import { navigator, type StackEntry } from '../core/navigator';
import { registry } from '../core/registry';
import { bodyStyle, headingStyle } from '../ui/appTextStyles';
import { Palette } from '../ui/palette';
import { AiRequestsController } from './aiRequestsController';
import { AiServicesController } from './aiServicesController';
import { openServiceScreen, textOf } from './openServiceScreen';
import { openTopic } from './openTopic';
import type { ScreenAddress } from './screenAddress';
import { opensServiceScreen } from './serviceKinds';

export const noSuchService = 'That service is not offered, so Home is shown instead.';
export const noSuchTopic =
  'That topic is not among yours (it may have been deleted), so Home is shown instead.';

function showNotFound(message: string): void {
  toast(<span style={headingStyle(Palette.accent, 18)}>Not found</span>, {
    description: <span style={bodyStyle('white')}>{message}</span>,
    duration: 6000,
    style: darkSnackbar,
  });
}

/** Whether a topic is among the user's topics of a service, or 'unknown' when the list did not come. */
async function findTopic(home: StackEntry, serviceId: string, requestId: string) {
  // Asked for Home, so the list goes when Home does.
  const topics = registry.put(AiRequestsController, 'screen', () => new AiRequestsController(), home.id);
  topics.setServiceId(serviceId);
  const found = await topics.checkGetList();
  if (!found || topics.errorMessage !== '') return 'unknown';
  return found.some((topic) => textOf(topic.request_id) === requestId) ? 'found' : 'missing';
}

/**
 * Walks from Home to the screen an address names, as a user would: the service screen over Home,
 * then the topic's workspace over it, so going back retraces those steps. An address of a service
 * not offered, or of a topic that is not the user's, stays on Home and says so. Resolves false
 * when Home left the stack on the way (the session ended), so the walk can start again from the
 * next Home.
 */
export async function openAddressedScreen(address: ScreenAddress, home: StackEntry): Promise<boolean> {
  const catalogue = registry.put(AiServicesController, 'screen', () => new AiServicesController(), home.id);
  const homeLeft = () => !navigator.stack.includes(home);
  await catalogue.checkGetList();
  // Home says why the catalogue did not come and offers to try again: the walk goes on once it has.
  await when(() => catalogue.isLoaded || homeLeft());
  if (homeLeft()) return false;
  const service = catalogue.services.find(
    (candidate) =>
      textOf(candidate.service_id) === address.serviceId && opensServiceScreen(candidate.service_id),
  );
  if (!service) {
    showNotFound(noSuchService);
    return true;
  }
  const { requestId } = address;
  const topic = requestId === undefined ? 'none' : await findTopic(home, address.serviceId, requestId);
  if (homeLeft()) return false;
  // The user went elsewhere meanwhile: the walk would take them away from where they went.
  if (navigator.top !== home) return true;
  if (topic === 'missing') {
    showNotFound(noSuchTopic);
    return true;
  }
  openServiceScreen(service, home, DashboardController.shared());
  // A list that did not come leaves the user on the service screen, which says why and tries again.
  if (topic === 'found' && requestId !== undefined) openTopic(address.serviceId, requestId);
  return true;
}
