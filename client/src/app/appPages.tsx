import type { RouteTable } from './navigator';
import { UpdateApplicationView } from './updateApplicationView';

/** The named routes; each factory builds a fresh screen without arguments. */
export const AppPages: RouteTable = [{ name: '/update-app', page: () => <UpdateApplicationView /> }];
