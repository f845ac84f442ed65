import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaceKind';
import tile from './voice_translation.svg?url';

/** Drawn with the voice-to-text icon, as the catalogue has it. */
export const voiceTranslationKind: WorkspaceKind = {
  terms: serviceKinds.voiceTranslation,
  icon: ServiceIcons.voiceToText,
  tile,
  screen: kindScreen(
    () => import('./voiceTranslateGenerationView'),
    (module) => module.VoiceTranslateGenerationView,
    topicOnly,
  ),
};
