import { mdiDownload } from '@mdi/js';
import { Kind } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppConstants } from '../../api/appConstants';
import type { AiRequestDetailModel } from '../../api/records/models';
import { navigator } from '../../core/navigator';
import { useController } from '../../core/useController';
import { CreditController } from '../../credits/creditController';
import { MdiIcon } from '../../ui/mdiIcon';
import { AiRequestDetailsController } from '../aiRequestDetailsController';
import { CreateImageRequestDetailController } from '../createDetailControllers';
import { entryWithContent, fileNameOf, findRequest } from '../entryText';
import { appAsset } from '../frame/assets';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { MessageContent } from '../frame/messageContent';
import { useTopicDraft } from '../frame/topicDrafts';
import { useSingleFlight } from '../frame/useSingleFlight';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { pageOnScroll, ScrollController, scrollToEnd } from '../list/scrollController';
import { ImageViewer } from './imageViewer';
import { NetworkImage } from './networkImage';
import { saveImage } from './saveImage';
import './image.css';
import { PriceLine } from '../../pricing/priceLine';
import { blankTextBlock, sendState } from '../frame/composerNotice';
import { SendField, SendForm } from '../frame/sendForm';

/** The address of a generated picture: the file name is a path under the API's folder. */
export const imageUrl = (fileName: string) => `${AppConstants.apiBaseUrl}/${fileName}`;

/** The image workspace of one topic: prompts on the right, pictures on the left. */
export const ImageGenerationView = observer(function ImageGenerationView({
  requestId,
}: {
  requestId: string;
}) {
  const details = useController(AiRequestDetailsController, () => new AiRequestDetailsController());
  const create = useController(
    CreateImageRequestDetailController,
    () => new CreateImageRequestDetailController(),
  );
  useTopicDraft(create.textController, requestId, 'image');
  const [scroll] = useState(() => new ScrollController());

  useEffect(() => {
    let open = true;
    details.setRequestId(requestId);
    void details.checkGetDetails().then(() => {
      if (open) scrollToEnd(scroll, 50);
    });
    const stopPaging = pageOnScroll(scroll, () => details.checkGetMoreDetails());
    return () => {
      open = false;
      stopPaging();
      scroll.dispose();
    };
  }, [details, requestId, scroll]);

  const generateImage = useSingleFlight(async () => {
    create.prepare(requestId);
    await create.checkAddDetail();
    await details.updateGetDetails();
    void CreditController.shared().checkGetCredit();
    scrollToEnd(scroll, 50);
  });

  return (
    <WorkspaceFrame
      className="image-generation"
      loading={details.isLoading || create.isLoading}
      errorMessage={details.errorMessage}
      onRetry={() => void details.reload(false)}
      list={
        <DetailList
          items={details.details}
          scroll={scroll}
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

const ImageRow = observer(function ImageRow({
  detail,
  details,
}: {
  detail: AiRequestDetailModel;
  details: AiRequestDetailsController;
}) {
  if (detail.message_type === 'sent') {
    const text = detail.content ?? '';
    return (
      <ChatBubble side="user" footer={<EntryDate date={detail.content_date} />}>
        <MessageContent text={text} fold={entryWithContent(details.details, text)} />
      </ChatBubble>
    );
  }
  const fileName = fileNameOf(detail);
  if (fileName === '') {
    return (
      <ChatBubble side="reply" footer={<EntryDate date={detail.content_date} charged={detail.charged} />}>
        <div style={{ height: 20 }} />
        <p className="message-text">{detail.content ?? ''}</p>
      </ChatBubble>
    );
  }
  const url = imageUrl(fileName);
  return (
    <ChatBubble
      side="reply"
      footer={
        <>
          <button
            type="button"
            className="icon-button download-button"
            aria-label="Save the image"
            onClick={() => void saveImage(url, fileName, findRequest(details.details, detail)?.content)}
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
        onClick={() => void navigator.showDialog((close) => <ImageViewer url={url} close={() => close()} />)}
      >
        <NetworkImage url={url} alt="" fit="cover" />
      </button>
    </ChatBubble>
  );
});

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
  const block = field.text.trim() === '' ? blankPrompt : null;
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
