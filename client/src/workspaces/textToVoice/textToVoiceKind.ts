import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './text_to_voice.svg?url';

export const textToVoiceKind: WorkspaceKind = {
  terms: serviceKinds.textToVoice,
  icon: ServiceIcons.textToVoice,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./textToVoiceView'),
      (module) => module.TextToVoiceView,
    ),
    ({ requestId }) => ({ requestId }),
  ),
};
