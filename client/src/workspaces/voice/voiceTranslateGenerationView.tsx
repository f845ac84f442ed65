import { mdiChevronDown } from '@mdi/js';
import { serviceKinds } from '@pelora/contract';
import * as Select from '@radix-ui/react-select';
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/useController';
import { MdiIcon } from '../../ui/mdiIcon';
import type { WorkspaceSessionOptions } from '../workspaceSession';
import { ownFile } from './bubbleFiles';
import { SpeechChatBubble } from './speechChatBubble';
import { VoicePanel } from './voicePanel';
import { CreateVoiceTranslateRequestDetailController } from './voiceRequestControllers';
import { useVoiceWorkspace, VoiceWorkspace } from './voiceWorkspace';
import { VOICE_LANGUAGES, type VoiceWorkspaceState } from './voiceWorkspaceState';

export const voiceTranslateSession: WorkspaceSessionOptions = {
  // The list opens on page 1, the oldest recordings.
  walkToNewest: false,
  // The newest bubble comes to rest clear of the panel's handle.
  slideOvershoot: 200,
  // Every page brought by the list's end is followed by another slide, so a long history loads
  // page after page until one adds nothing.
  atListEnd: 'nextPageThenSlide',
  // The loading animation replaces the panel from the tap on Send, before the upload starts.
  progressAtOnce: 'isLoading',
  // Bubbles, not panels.
  openNewestRequest: false,
  // A translation is paid for: the balance shown is fetched again.
  refreshCredit: true,
};

/** The speech translation workspace of one topic: each bubble plays its own entry's audio. */
export const VoiceTranslateGenerationView = observer(function VoiceTranslateGenerationView({
  requestId,
}: {
  requestId: string;
}) {
  const create = useController(
    CreateVoiceTranslateRequestDetailController,
    () => new CreateVoiceTranslateRequestDetailController(),
  );
  const workspace = useVoiceWorkspace(requestId, { kind: 'voiceTranslate', create }, voiceTranslateSession);
  const { state } = workspace;
  return (
    <VoiceWorkspace
      workspace={workspace}
      create={create}
      label="Translations"
      bubble={(detail, index) => {
        const isUserMessage = detail.message_type === 'sent';
        return (
          <SpeechChatBubble
            playbackKey={String(detail.detail_id ?? index)}
            isUserMessage={isUserMessage}
            text={detail.content}
            fileName={ownFile(workspace.session.details.details, index)}
            date={detail.content_date}
            charged={detail.charged}
            onCopy={
              isUserMessage
                ? undefined
                : { text: detail.content ?? '', label: 'Copy the text', copied: 'Text copied to clipboard' }
            }
          />
        );
      }}
      panel={
        <VoicePanel
          state={state}
          creditsPer300={serviceKinds.voiceTranslation.price.credits}
          beforeNotice={<TargetLanguage state={state} />}
        />
      }
    />
  );
});

const TARGET_LABEL = 'voice-target-language';

const TargetLanguage = observer(function TargetLanguage({ state }: { state: VoiceWorkspaceState }) {
  return (
    <div className="voice-target">
      <span id={TARGET_LABEL} className="voice-target-label">
        Select Target Language
      </span>
      <Select.Root
        value={state.targetLanguage}
        onValueChange={(language) => state.set('targetLanguage', language)}
      >
        <Select.Trigger className="voice-target-trigger" aria-labelledby={TARGET_LABEL}>
          <Select.Value />
          <Select.Icon>
            <MdiIcon path={mdiChevronDown} size={22} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="voice-target-content" position="popper" sideOffset={4}>
            <Select.Viewport>
              {VOICE_LANGUAGES.map((language) => (
                <Select.Item key={language} value={language} className="voice-target-item">
                  <Select.ItemText>{language}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
});
