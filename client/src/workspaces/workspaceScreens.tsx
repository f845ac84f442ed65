import type { ReactNode } from 'react';
import { lazyScreen } from '../core/lazyScreen';

/** Each workspace is a chunk of its own, fetched the first time one of its topics opens. */
const TextChatScreen = lazyScreen(
  () => import('./textChat/textChatView'),
  (module) => module.TextChatView,
);
const ImageGenerationScreen = lazyScreen(
  () => import('./image/imageGenerationView'),
  (module) => module.ImageGenerationView,
);
const TextToVoiceScreen = lazyScreen(
  () => import('./textToVoice/textToVoiceView'),
  (module) => module.TextToVoiceView,
);
const TranslateGenerationScreen = lazyScreen(
  () => import('./translation/translateGenerationView'),
  (module) => module.TranslateGenerationView,
);
const VoiceToTextScreen = lazyScreen(
  () => import('./voice/voiceToTextGenerationView'),
  (module) => module.VoiceToTextGenerationView,
);
const VoiceTranslateScreen = lazyScreen(
  () => import('./voice/voiceTranslateGenerationView'),
  (module) => module.VoiceTranslateGenerationView,
);

export interface WorkspaceIds {
  serviceId: string;
  requestId: string;
}

/** The workspace a topic opens, by the decimal text of its service's kind. */
export const workspaceScreens: Readonly<Record<string, (ids: WorkspaceIds) => ReactNode>> = {
  '1': ({ serviceId, requestId }) => <TextChatScreen serviceId={serviceId} requestId={requestId} />,
  '2': ({ requestId }) => <ImageGenerationScreen requestId={requestId} />,
  '3': ({ requestId }) => <TextToVoiceScreen requestId={requestId} />,
  '4': ({ requestId }) => <VoiceToTextScreen requestId={requestId} />,
  '5': ({ requestId }) => <TranslateGenerationScreen requestId={requestId} />,
  '8': ({ requestId }) => <VoiceTranslateScreen requestId={requestId} />,
};

/** Fetches a kind's workspace chunk ahead of time, as its service screen opens. */
export const workspacePreloads: Readonly<Record<string, () => Promise<unknown>>> = {
  '1': TextChatScreen.preload,
  '2': ImageGenerationScreen.preload,
  '3': TextToVoiceScreen.preload,
  '4': VoiceToTextScreen.preload,
  '5': TranslateGenerationScreen.preload,
  '8': VoiceTranslateScreen.preload,
};
