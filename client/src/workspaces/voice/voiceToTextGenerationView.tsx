import { serviceKinds } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/useController';
import { fileOfNextMember } from './bubbleFiles';
import { SpeechChatBubble } from './speechChatBubble';
import { VoicePanel } from './voicePanel';
import { CreateVoiceToTextRequestDetailController } from './voiceRequestControllers';
import { useVoiceWorkspace, VoiceWorkspace } from './voiceWorkspace';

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
  const workspace = useVoiceWorkspace(requestId, { kind: 'voiceToText', create });
  const { details } = workspace.details;
  return (
    <VoiceWorkspace
      workspace={workspace}
      create={create}
      label="Transcripts"
      bubble={(detail, index) => (
        <SpeechChatBubble
          playbackKey={String(detail.detail_id ?? index)}
          isUserMessage={detail.message_type === 'sent'}
          text={detail.content}
          fileName={fileOfNextMember(details, index)}
          date={detail.content_date}
          charged={detail.charged}
        />
      )}
      panel={<VoicePanel state={workspace.state} creditsPer300={serviceKinds.voiceToText.price.credits} />}
    />
  );
});
