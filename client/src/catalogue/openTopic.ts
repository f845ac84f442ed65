import type { StackEntry } from '../core/navigator';
import { navigator } from '../core/navigator';
import { topicAddress } from './screenAddress';
import { serviceKindOfText } from './serviceKinds';

/** Opens a topic's workspace over the screen on top; a kind without a workspace opens nothing. */
export function openTopic(serviceId: string, requestId: string): StackEntry | undefined {
  const workspace = serviceKindOfText(serviceId)?.workspace;
  return workspace && navigator.push(workspace({ serviceId, requestId }), topicAddress(serviceId, requestId));
}
