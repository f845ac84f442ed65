/*
 * Runs in the page the list benchmark opens. It answers the topic requests from a scripted fetch,
 * loads the topic through the app's own controller, and hangs two functions on window for the
 * benchmark to call. Both share that one controller: loadTopic fills it and mount draws whatever
 * it holds, so loadTopic has to finish first.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyHttpOverrides } from '../../client/src/core/myHttpOverrides';
import { AiRequestDetailsController } from '../../client/src/workspaces/aiRequestDetailsController';
import { DetailList } from '../../client/src/workspaces/list/detailList';
import { ScrollController } from '../../client/src/workspaces/list/scrollController';
import { MessageRow } from '../../client/src/workspaces/textChat/textChatView';
import '../../client/src/ui/global.css';

// A scripted backend: a topic of 10,000 entries served 50 to a page, from the oldest.
const total = 10_000;
/**
 * The text repeats 1 to 4 times by id, so rows differ in height: entry 7 has 7 % 4 = 3 and gets
 * four sentences.
 */
const entry = (id: number) => ({
  detail_id: id,
  request_id: 1,
  message_type: id % 2 === 1 ? 'sent' : 'received',
  content: `Entry ${id}: ${'a few words of a message that wraps onto a second line. '.repeat(1 + (id % 4))}`,
  file_name: null,
  content_date: '2026-12-20 10:00:00',
});
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.includes('/list_request_details.php')) return realFetch(input, init);
  const { page } = JSON.parse(String(init?.body)) as { page: number };
  const first = (page - 1) * 50 + 1;
  // Page 200 starts at 9,951 and holds the last 50 entries; page 201 starts at 10,001, where
  // 10,000 - 10,001 + 1 = 0, so it comes back empty.
  const result = Array.from({ length: Math.max(0, Math.min(50, total - first + 1)) }, (_, i) =>
    entry(first + i),
  );
  return new Response(JSON.stringify({ status: 1, message: 'ok', result }), {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
};
MyHttpOverrides.install();
console.log = () => {};

const details = new AiRequestDetailsController();
details.setRequestId('1');
const root = createRoot(document.getElementById('root')!);

declare global {
  interface Window {
    loadTopic(): Promise<number>;
    mount(virtual: boolean): { ms: number; nodes: number };
  }
}

window.loadTopic = async () => {
  await details.checkGetDetails();
  await details.checkGetRemainingDetails();
  return details.details.length;
};

/** Draws the list, with only the rows in view or with every row, and times it to the first layout. */
window.mount = (virtual) => {
  // Emptied before the clock starts, so each run times a full mount and not an update of the
  // previous drawing.
  flushSync(() => root.render(null));
  const start = performance.now();
  flushSync(() =>
    root.render(
      virtual ? (
        <DetailList
          items={details.details}
          scroll={new ScrollController()}
          estimateSize={140}
          label="Conversation"
          renderRow={(detail) => <MessageRow detail={detail} />}
        />
      ) : (
        <div className="detail-list">
          {details.details.map((detail, index) => (
            <MessageRow key={index} detail={detail} />
          ))}
        </div>
      ),
    ),
  );
  // Reading offsetHeight forces the layout now; without it the time would cover React's work
  // alone.
  void document.body.offsetHeight;
  return { ms: performance.now() - start, nodes: document.getElementsByTagName('*').length };
};
