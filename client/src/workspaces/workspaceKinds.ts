import { imageGenerationKind } from './image/imageGenerationKind';
import { logoMakerKind } from './logoMaker/logoMakerKind';
import { textChatKind } from './textChat/textChatKind';
import { textToVoiceKind } from './textToVoice/textToVoiceKind';
import { translationKind } from './translation/translationKind';
import { videoMakerKind } from './videoMaker/videoMakerKind';
import { voiceToTextKind } from './voice/voiceToTextKind';
import { voiceTranslationKind } from './voice/voiceTranslationKind';
import type { WorkspaceKind } from './workspaceKind';

/**
 * Every kind the client knows, one record per workspace folder, in the order of the shared
 * contract's kinds. The catalogue and the screens table are built from this list.
 */
export const workspaceKinds: readonly WorkspaceKind[] = [
  textChatKind,
  imageGenerationKind,
  textToVoiceKind,
  voiceToTextKind,
  translationKind,
  logoMakerKind,
  videoMakerKind,
  voiceTranslationKind,
];
