import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { AiRequestDetailModel } from '../../api/records/models';
import { useController } from '../../core/useController';
import { CreditController } from '../../credits/creditController';
import { AiRequestDetailsController } from '../aiRequestDetailsController';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { pageOnScroll, ScrollController, scrollToEnd } from '../list/scrollController';
import { SpeechPlayersContext } from './speechChatBubble';
import { SpeechPlayers } from './speechPlayers';
import { UploadNote } from './uploadNote';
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

interface VoiceWorkspaceProps {
  workspace: ReturnType<typeof useVoiceWorkspace>;
  create: { isLoading: boolean };
  /** What a screen reader calls the list. */
  label: string;
  bubble: (detail: AiRequestDetailModel, index: number) => ReactNode;
  panel: ReactNode;
}

/** The frame of a voice workspace: its speech bubbles above the sliding panel. */
export const VoiceWorkspace = observer(function VoiceWorkspace({
  workspace: { details, scroll, players },
  create,
  label,
  bubble,
  panel,
}: VoiceWorkspaceProps) {
  return (
    <SpeechPlayersContext value={players}>
      <WorkspaceFrame
        className="voice-workspace"
        loading={details.isLoading || create.isLoading}
        loadingNote={<UploadNote />}
        errorMessage={details.errorMessage}
        onRetry={() => void details.reload(false)}
        list={
          <DetailList
            items={details.details}
            scroll={scroll}
            estimateSize={220}
            loadingMore={details.isLoadingMore}
            label={label}
            renderRow={bubble}
          />
        }
        input={panel}
      />
    </SpeechPlayersContext>
  );
});
