/**
 * The addresses of the screens a user walks to from Home (a service screen, a topic's workspace),
 * written in the app's address after "#" like the route names, so a reload or a bookmark finds
 * the same screen again.
 */
export interface ScreenAddress {
  serviceId: string;
  /** A topic of that service; none for the service screen itself. */
  requestId?: string;
}

export const serviceAddress = (serviceId: string): string => `/service/${serviceId}`;

export const topicAddress = (serviceId: string, requestId: string): string =>
  `${serviceAddress(serviceId)}/topic/${requestId}`;

/** The address of the screen an address names: its service screen, or its topic. */
export const addressOf = ({ serviceId, requestId }: ScreenAddress): string =>
  requestId === undefined ? serviceAddress(serviceId) : topicAddress(serviceId, requestId);

const written = /^\/service\/([1-9]\d{0,8})(?:\/topic\/([1-9]\d{0,15}))?$/;

/** The screen a route-like text names, if it is one of these addresses. */
export function readScreenAddress(route: string): ScreenAddress | undefined {
  const found = written.exec(route);
  if (!found) return undefined;
  const [, serviceId, requestId] = found;
  return requestId === undefined ? { serviceId } : { serviceId, requestId };
}
