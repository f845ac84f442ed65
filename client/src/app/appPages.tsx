import type { RouteTable } from './navigator';

/** The named routes; each factory builds a fresh screen without arguments. */
export const AppPages: RouteTable = [];
