import { Status } from '@pelora/contract';
import { reportUpdateRequired } from './apiHooks';
import { AppConstants } from './appConstants';

const LINES: Readonly<Record<number, string>> = {
  [Status.success]: 'Status is 1 ( successfully Request ) from : ',
  [Status.invalidToken]: 'Status is 2 ( invalid token ) from : ',
  [Status.invalidData]: 'Status is 3 ( invalid Data ) from : ',
  [Status.updateRequired]: 'Status is 4 ( Need to be update ) from : ',
  [Status.unknown]: 'Status is 5 ( unknown ) from : ',
};

export const CheckStatus = {
  /**
   * Interprets an envelope's status for the operation named in `statusTag`: true only for 1.
   * Status 4 means this client is too old for the server, wherever it is met.
   */
  check(status: number): boolean {
    const line = LINES[status];
    if (line === undefined) return false;
    console.log(line + AppConstants.statusTag);
    if (status === Status.updateRequired) reportUpdateRequired();
    return status === Status.success;
  },
};
