/*
 * Draws the image workspace of one topic, joining a typed session to a virtualized list and a
 * prompt form. One hook hands back the create controller, the session and the details: the form
 * edits the first, sending goes through the second, and the list draws the third. An entry becomes
 * a prompt bubble, a text reply or a picture, depending on its message type and on whether it
 * yields a file name. A picture's address and save action are shared by its bubble and the
 * full-screen viewer.
 */
import { mdiDownload } from '@mdi/js';
import { Kind } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { AppConstants } from '../../api/appConstants';
import type { AiRequestDetailModel } from '../../api/records/models';
import { navigator } from '../../core/navigator';
import { MdiIcon } from '../../ui/mdiIcon';
import type { AiRequestDetailsController } from '../aiRequestDetailsController';
import { CreateImageRequestDetailController } from '../createDetailControllers';
import { entryWithContent, fileNameOf, findRequest } from '../entryText';
import { appAsset } from '../frame/assets';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { MessageContent } from '../frame/messageContent';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { ImageViewer } from './imageViewer';
import { NetworkImage } from './networkImage';
import { saveImage } from './saveImage';
import './image.css';
import { PriceLine } from '../../pricing/priceLine';
import { blankTextBlock, sendState, textBlock } from '../frame/composerNotice';
import { SendField, SendForm } from '../frame/sendForm';
import { typedSend, useTypedWorkspace } from '../typedWorkspace';
import { useSend, type WorkspaceSessionOptions } from '../workspaceSession';

/** The address of a generated picture: the file name is a path under the API's folder. */
export const imageUrl = (fileName: string) => `${AppConstants.apiBaseUrl}/${fileName}`;

/**
 * Held at module level, so each render of the view passes the same object to the workspace hook.
 */
export const imageSession: WorkspaceSessionOptions = {
  // The list opens on page 1, the oldest pictures.
  walkToNewest: false,
  // The newest picture comes to rest just above the prompt line.
  slideOvershoot: 50,
  // Scrolling to the end brings the next page, and stays where it was.
  atListEnd: 'nextPage',
  // The frame's loading animation follows the post itself.
  progressAtOnce: null,
  // Pictures are bubbles, not panels.
  openNewestRequest: false,
  // A picture is paid for: the balance shown is fetched again.
  refreshCredit: true,
};

/** The image workspace of one topic: prompts on the right, pictures on the left. */
export const ImageGenerationView = observer(function ImageGenerationView({
  requestId,
}: {
  requestId: string;
}) {
  const { create, session, details } = useTypedWorkspace(
    requestId,
    imageSession,
    CreateImageRequestDetailController,
    'image',
  );
  const generateImage = useSend(session, () => typedSend(create, requestId));

  return (
    <WorkspaceFrame
      className="image-generation"
      {...session.frame(create)}
      list={
        <DetailList
          items={details.details}
          scroll={session.scroll}
          estimateSize={300}
          loadingMore={details.isLoadingMore}
          label="Images"
          renderRow={(detail) => <ImageRow detail={detail} details={details} />}
        />
      }
      input={<PromptLine create={create} onSend={generateImage} />}
    />
  );
});

/**
 * The checks run in order: a sent entry is a prompt, a reply without a file name is text, and what
 * remains is a picture. The whole details controller comes along because a row also has to look up
 * other entries, such as the request behind a picture.
 */
const ImageRow = observer(function ImageRow({
  detail,
  details,
}: {
  detail: AiRequestDetailModel;
  details: AiRequestDetailsController;
}) {
  if (detail.message_type === 'sent') {
    // The lookup for the fold gets the wording and not the entry itself, so two prompts with
    // identical text ask it the same question. Missing content counts as empty text in both
    // places.
    const text = detail.content ?? '';
    return (
      <ChatBubble side="user" footer={<EntryDate date={detail.content_date} />}>
        <MessageContent text={text} fold={entryWithContent(details.details, text)} />
      </ChatBubble>
    );
  }
  const fileName = fileNameOf(detail);
  // Without a file name there is nothing to fetch or save, so the reply's own text is shown. This
  // has to come before the address is built from the name.
  if (fileName === '') {
    return (
      <ChatBubble side="reply" footer={<EntryDate date={detail.content_date} charged={detail.charged} />}>
        <div style={{ height: 20 }} />
        <p className="message-text">{detail.content ?? ''}</p>
      </ChatBubble>
    );
  }
  const url = imageUrl(fileName);
  // One closure serves the download button and the viewer, so both save the same file under the
  // same prompt. The request is looked up on the click, not while drawing; if none is found, the
  // prompt is undefined, which saveImage accepts.
  const save = () => void saveImage(url, fileName, findRequest(details.details, detail)?.content);
  return (
    <ChatBubble
      side="reply"
      footer={
        <>
          <button
            type="button"
            className="icon-button download-button"
            aria-label="Save the image"
            onClick={save}
          >
            <MdiIcon path={mdiDownload} size={18} color="#fff" />
          </button>
          <EntryDate date={detail.content_date} charged={detail.charged} />
        </>
      }
    >
      <button
        type="button"
        className="bubble-image"
        aria-label="Open the image"
        onClick={() =>
          void navigator.showDialog((close) => <ImageViewer url={url} save={save} close={() => close()} />)
        }
      >
        <NetworkImage url={url} alt="" fit="cover" />
      </button>
    </ChatBubble>
  );
});

/**
 * The form and the send button's state must use the same composer id, so both take it from here.
 */
const COMPOSER = 'image-composer';
const blankPrompt = blankTextBlock('what the image should show');

const PromptLine = observer(function PromptLine({
  create,
  onSend,
}: {
  create: CreateImageRequestDetailController;
  onSend: () => void;
}) {
  const field = create.textController;
  // The form and the send button get this same block, worked out from the text of the current
  // render, so submitting from the field and pressing the button are judged alike. The price line
  // reads the same text.
  const block = textBlock(field.text, blankPrompt);
  return (
    <SendForm
      composer={COMPOSER}
      className="prompt-row"
      onSend={onSend}
      refusal={create.errorMessage}
      block={block}
    >
      <SendField
        field={field}
        className="prompt-input"
        placeholder="Describe the image you want created."
        label="Prompt"
      />
      <button type="submit" className="prompt-send" aria-label="Send" {...sendState(COMPOSER, block)}>
        <img src={appAsset('message.png')} alt="" />
      </button>
      <PriceLine serviceId={Kind.image} input={{ text: field.text }} />
    </SendForm>
  );
});
