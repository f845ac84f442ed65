/*
 * Describes the translation workspace as data; its view is loaded by dynamic import and takes its
 * props through `topicOnly`.
 */
import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaceKind';
import tile from './translate.svg?url';

export const translationKind: WorkspaceKind = {
  terms: serviceKinds.translation,
  icon: ServiceIcons.translate,
  tile,
  screen: kindScreen(
    () => import('./translateGenerationView'),
    (module) => module.TranslateGenerationView,
    topicOnly,
  ),
};
