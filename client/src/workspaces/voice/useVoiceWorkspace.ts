import { useEffect, useState } from 'react';
import { useController } from '../../core/useController';
import { CreditController } from '../../credits/creditController';
import { AiRequestDetailsController } from '../aiRequestDetailsController';
import { pageOnScroll, ScrollController, scrollToEnd } from '../list/scrollController';
import { SpeechPlayers } from './speechPlayers';
import type {
  CreateVoiceToTextRequestDetailController,
  CreateVoiceTranslateRequestDetailController,
} from './voiceRequestControllers';
import { VoiceWorkspaceState } from './voiceWorkspaceState';

type Variant =
  | { kind: 'voiceToText'; create: CreateVoiceToTextRequestDetailController }
  | { kind: 'voiceTranslate'; create: CreateVoiceTranslateRequestDetailController };

/**
 * What both voice workspaces do as they open and close: the first page then a slide to the end,
 * every further page followed by another slide (so a long history loads page after page until
 * one adds nothing), the microphone asked for, and recorder and players let go at the end.
 */
export function useVoiceWorkspace(requestId: string, variant: Variant) {
  const details = useController(AiRequestDetailsController, () => new AiRequestDetailsController());
  const [scroll] = useState(() => new ScrollController());
  const [players] = useState(() => new SpeechPlayers());
  const [state] = useState(
    () =>
      new VoiceWorkspaceState(variant, requestId, {
        details,
        refreshCredit: () => CreditController.shared().checkGetCredit(),
        scrollToEnd: () => scrollToEnd(scroll, 200),
      }),
  );

  useEffect(() => {
    let open = true;
    details.setRequestId(requestId);
    void details.checkGetDetails().then(() => {
      if (open) scrollToEnd(scroll, 200);
    });
    const stopPaging = pageOnScroll(
      scroll,
      () => details.checkGetMoreDetails(),
      () => {
        if (open) scrollToEnd(scroll, 200);
      },
    );
    state.initialize();
    return () => {
      open = false;
      stopPaging();
      scroll.dispose();
      state.dispose();
      players.dispose();
    };
  }, [details, requestId, scroll, state, players]);

  return { details, scroll, players, state };
}
