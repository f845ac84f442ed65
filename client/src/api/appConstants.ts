import { BuildConfig } from './buildConfig';
import { RunTimeValues } from './runTimeValues';
import { keys, messages, paths } from './wireNames';

/**
 * The one name the app's code reads its constants by: the build configuration, the protocol's
 * names and the run-time values, each kept in a module of its own.
 */
export const AppConstants = {
  ...BuildConfig,
  ...messages,
  paths,
  keys,

  get statusTag(): string {
    return RunTimeValues.statusTag;
  },
  set statusTag(tag: string) {
    RunTimeValues.statusTag = tag;
  },

  get width(): number {
    return RunTimeValues.width;
  },
  get height(): number {
    return RunTimeValues.height;
  },
  init: RunTimeValues.init,
};
