import { serviceKinds } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/useController';
import type { WorkspaceSessionOptions } from '../workspaceSession';
import { fileOfNextMember } from './bubbleFiles';
import { SpeechChatBubble } from './speechChatBubble';
import { VoicePanel } from './voicePanel';
import { CreateVoiceToTextRequestDetailController } from './voiceRequestControllers';
import { useVoiceWorkspace, VoiceWorkspace } from './voiceWorkspace';

export const voiceToTextSession: WorkspaceSessionOptions = {
  // The list opens on page 1, the oldest recordings.
  walkToNewest: false,
  // The newest bubble comes to rest clear of the panel's handle.
  slideOvershoot: 200,
  // Every page brought by the list's end is followed by another slide, so a long history loads
  // page after page until one adds nothing.
  atListEnd: 'nextPageThenSlide',
  // The frame's loading animation follows the upload itself.
  progressAtOnce: null,
  // Bubbles, not panels.
  openNewestRequest: false,
  // A transcript is paid for: the balance shown is fetched again.
  refreshCredit: true,
};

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
  const workspace = useVoiceWorkspace(requestId, { kind: 'voiceToText', create }, voiceToTextSession);
  const { details } = workspace.session.details;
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
