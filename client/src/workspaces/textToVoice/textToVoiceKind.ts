/*
 * Describes the text-to-voice workspace as data; its view is loaded by dynamic import and takes
 * its props through `topicOnly`.
 */
import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaceKind';
import tile from './text_to_voice.svg?url';

export const textToVoiceKind: WorkspaceKind = {
  terms: serviceKinds.textToVoice,
  icon: ServiceIcons.textToVoice,
  tile,
  screen: kindScreen(
    () => import('./textToVoiceView'),
    (module) => module.TextToVoiceView,
    topicOnly,
  ),
};
