import imageGeneration from './serviceIcons/image_generation.svg';
import logoMaker from './serviceIcons/logo_maker.svg';
import textChat from './serviceIcons/text_chat.svg';
import textToVoice from './serviceIcons/text_to_voice.svg';
import translate from './serviceIcons/translate.svg';
import videoMaker from './serviceIcons/video_maker.svg';
import voiceToText from './serviceIcons/voice_to_text.svg';

/** The line drawings of the kinds of service, dark strokes on a transparent ground. */
export const ServiceIcons = {
  textChat,
  imageGeneration,
  textToVoice,
  voiceToText,
  translate,
  logoMaker,
  videoMaker,
} as const;
