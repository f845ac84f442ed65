import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { AiRequestDetailModel } from '../../api/records/models';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { useWorkspaceSession, type WorkspaceSessionOptions } from '../workspaceSession';
import { SpeechPlayersContext } from './speechChatBubble';
import { SpeechPlayers } from './speechPlayers';
import { UploadNote } from './uploadNote';
import { type VoiceVariant, VoiceWorkspaceState } from './voiceWorkspaceState';

/**
 * What both voice workspaces hold besides their session: the players of their bubbles and the
 * panel's state, the microphone asked for as the screen opens, recorder and players let go at
 * the end.
 */
export function useVoiceWorkspace(
  requestId: string,
  variant: VoiceVariant,
  options: WorkspaceSessionOptions,
) {
  const session = useWorkspaceSession(requestId, options);
  const [players] = useState(() => new SpeechPlayers());
  const [state] = useState(() => new VoiceWorkspaceState(variant, requestId, session));

  useEffect(() => {
    state.initialize();
    return () => {
      state.dispose();
      players.dispose();
    };
  }, [state, players]);

  return { session, players, state };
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
  workspace: { session, players },
  create,
  label,
  bubble,
  panel,
}: VoiceWorkspaceProps) {
  return (
    <SpeechPlayersContext value={players}>
      <WorkspaceFrame
        className="voice-workspace"
        {...session.frame(create)}
        loadingNote={<UploadNote />}
        list={
          <DetailList
            items={session.details.details}
            scroll={session.scroll}
            estimateSize={220}
            loadingMore={session.details.isLoadingMore}
            label={label}
            renderRow={bubble}
          />
        }
        input={panel}
      />
    </SpeechPlayersContext>
  );
});
