import { observer } from 'mobx-react-lite';
import { useController } from '../../core/useController';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { fileOfNextMember } from './bubbleFiles';
import { SpeechChatBubble, SpeechPlayersContext } from './speechChatBubble';
import { UploadNote } from './uploadNote';
import { useVoiceWorkspace } from './useVoiceWorkspace';
import { VoicePanel } from './voicePanel';
import { CreateVoiceToTextRequestDetailController } from './voiceRequestControllers';

/** The transcription workspace of one topic: recordings and their transcripts as speech bubbles. */
export const VoiceToTextGenerationView = observer(function VoiceToTextGenerationView({
  requestId,
}: {
  requestId: string;
}) {
  const create = useController(
    CreateVoiceToTextRequestDetailController,
    () => new CreateVoiceToTextRequestDetailController(),
  );
  const { details, scroll, players, state } = useVoiceWorkspace(requestId, { kind: 'voiceToText', create });
  return (
    <SpeechPlayersContext value={players}>
      <WorkspaceFrame
        className="voice-workspace"
        loading={details.isLoading || create.isLoading}
        loadingNote={<UploadNote />}
        errorMessage={details.errorMessage}
        list={
          <DetailList
            items={details.details}
            scroll={scroll}
            estimateSize={220}
            loadingMore={details.isLoadingMore}
            label="Transcripts"
            renderRow={(detail, index) => (
              <SpeechChatBubble
                playbackKey={String(detail.detail_id ?? index)}
                isUserMessage={detail.message_type === 'sent'}
                text={detail.content}
                fileName={fileOfNextMember(details.details, index)}
                date={detail.content_date}
              />
            )}
          />
        }
        input={<VoicePanel state={state} creditsPer300={1000} />}
      />
    </SpeechPlayersContext>
  );
});
