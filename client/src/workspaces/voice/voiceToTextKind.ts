import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './voice_to_text.svg?url';

export const voiceToTextKind: WorkspaceKind = {
  terms: serviceKinds.voiceToText,
  icon: ServiceIcons.voiceToText,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./voiceToTextGenerationView'),
      (module) => module.VoiceToTextGenerationView,
    ),
    ({ requestId }) => ({ requestId }),
  ),
};
