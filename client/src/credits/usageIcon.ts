import imageGeneration from '../catalogue/images/image_generation.svg';
import logoMaker from '../catalogue/images/logo_maker.svg';
import textChat from '../catalogue/images/text_chat.svg';
import textToVoice from '../catalogue/images/text_to_voice.svg';
import translate from '../catalogue/images/translate.svg';
import videoMaker from '../catalogue/images/video_maker.svg';
import voiceToText from '../catalogue/images/voice_to_text.svg';

const appIcon = new URL('assets/images/icon.png', document.baseURI).href;

const iconByService: ReadonlyMap<number, string> = new Map([
  [1, textChat],
  [2, imageGeneration],
  [3, textToVoice],
  [4, voiceToText],
  [5, translate],
  [6, logoMaker],
  [7, videoMaker],
]);

/** The picture of a usage row's service; the app's own icon for any other service. */
export function _getImageIcon(serviceId: number | null): string {
  return (serviceId !== null && iconByService.get(serviceId)) || appIcon;
}

/** Whether the picture is one of the line drawings, which are drawn dark and need lightening. */
export function isLineDrawing(picture: string): boolean {
  return picture !== appIcon;
}
