import { BuildConfig } from './buildConfig';
import { messages } from './messages';
import { ScreenSizes } from './screenSizes';
import { StatusTag } from './statusTag';
import { keys, paths } from './wireNames';

/**
 * The one name the app's code reads its constants by. Each kind sits in a module of its own: the
 * build settings, the protocol's names, the stand-in messages, the status tag and the screen size.
 */
export const AppConstants = {
  ...BuildConfig,
  ...messages,
  paths,
  keys,

  get statusTag(): string {
    return StatusTag.value;
  },
  set statusTag(tag: string) {
    StatusTag.value = tag;
  },

  get width(): number {
    return ScreenSizes.width;
  },
  get height(): number {
    return ScreenSizes.height;
  },
  init: ScreenSizes.init,
};
