import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './voice_translation.svg?url';

/** Drawn with the voice-to-text icon, as the catalogue has it. */
export const voiceTranslationKind: WorkspaceKind = {
  terms: serviceKinds.voiceTranslation,
  icon: ServiceIcons.voiceToText,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./voiceTranslateGenerationView'),
      (module) => module.VoiceTranslateGenerationView,
    ),
    ({ requestId }) => ({ requestId }),
  ),
};
