/*
 * Describes transcription as a service kind, joining its shared terms and artwork to a view that
 * loads on first opening or preload.
 */
import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaceKind';
import tile from './voice_to_text.svg?url';

export const voiceToTextKind: WorkspaceKind = {
  terms: serviceKinds.voiceToText,
  icon: ServiceIcons.voiceToText,
  tile,
  screen: kindScreen(
    () => import('./voiceToTextGenerationView'),
    (module) => module.VoiceToTextGenerationView,
    topicOnly,
  ),
};
