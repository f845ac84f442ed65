import { Readable } from 'node:stream';
import { paths } from '@pelora/contract';
import type { FastifyInstance } from 'fastify';
import { Kind, serviceById } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import { sessionRefused } from '../http/api';
import { fail, Status } from '../http/envelope';
import { nowText, type Queryable, sql } from '../store/db';

/** Exports a user may take in a day: each reads everything the account has. */
export const exportsPerDay = 3;
/** Entries read at a time, so a topic of any length is written in bounded memory. */
const batch = 200;

const recent = sql<{ n: number }, [number, string]>(
  'SELECT COUNT(*) AS n FROM data_exports WHERE user_id = ? AND created_at > ?',
);
const record = sql<never, [number, string]>('INSERT INTO data_exports (user_id, created_at) VALUES (?, ?)');
const account = sql<Record<string, unknown>, [number]>(
  `SELECT username, email, email_confirmed, credits, daily_cap, created_at,
     (SELECT r.username FROM users r WHERE r.id = users.referrer_id) AS referred_by
   FROM users WHERE id = ?`,
);
const topicsAfter = sql<
  { id: number; service_id: number; title: string; description: string; created_at: string },
  [number, number]
>(
  `SELECT id, service_id, title, description, created_at FROM requests
   WHERE user_id = ? AND id > ? ORDER BY id LIMIT ${batch}`,
);
const entriesAfter = sql<
  {
    id: number;
    message_type: string;
    content: string;
    file_name: string | null;
    charged: number | null;
    created_at: string;
  },
  [number, number]
>(
  `SELECT id, message_type, content, file_name, charged, created_at FROM details
   WHERE request_id = ? AND id > ? ORDER BY id LIMIT ${batch}`,
);
const purchasesAfter = sql<Record<string, unknown> & { id: number }, [number, number]>(
  `SELECT id, kind, package_title, currency, amount, credit_amount, txid, status, description, created_at, reviewed_at
   FROM transactions WHERE user_id = ? AND id > ? ORDER BY id LIMIT ${batch}`,
);
const usesAfter = sql<Record<string, unknown> & { id: number }, [number, number]>(
  `SELECT l.id, s.name AS service, l.measure, l.quantity, l.credits, l.outcome, l.created_at
   FROM usage_log l JOIN services s ON s.id = l.service_id WHERE l.user_id = ? AND l.id > ? ORDER BY l.id LIMIT ${batch}`,
);

/** Rows of a statement taking (owner, last id), read a batch at a time by id. */
async function* batches<R extends { id: number }>(
  db: Queryable,
  statement: ReturnType<typeof sql<R, [number, number]>>,
  owner: number,
): AsyncGenerator<R> {
  for (let last = 0; ; ) {
    const rows = await db.all(statement, owner, last);
    yield* rows;
    if (rows.length < batch) return;
    last = rows.at(-1)!.id;
  }
}

/** Where an entry's file is served: pictures name their folder, speech and recordings by the service. */
export function fileLink(origin: string, serviceId: number, fileName: string): string {
  const api = `${origin}/ai/api`;
  if (fileName.includes('/')) return `${api}/${fileName}`;
  return `${api}/${serviceId === Kind.textToVoice ? 'speeches' : 'uploads'}/${fileName}`;
}

/** A JSON string written in pieces: the quotes once, each piece escaped as it comes. */
const stringPiece = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * The whole account as one JSON document, written as it is read: the account, every topic with its
 * entries and file links and the conversation as Markdown, the purchases and the uses.
 */
export async function* exportDocument(db: Queryable, origin: string, userId: number): AsyncGenerator<string> {
  yield `{"exported_at":${JSON.stringify(`${nowText()} UTC`)},"account":${JSON.stringify(await db.get(account, userId))},"topics":[`;
  let firstTopic = true;
  for await (const topic of batches(db, topicsAfter, userId)) {
    const service = serviceById(topic.service_id)?.name ?? `Service ${topic.service_id}`;
    yield `${firstTopic ? '' : ','}{"request_id":${topic.id},"service":${JSON.stringify(service)},"title":${JSON.stringify(topic.title)},"description":${JSON.stringify(topic.description)},"created_at":${JSON.stringify(topic.created_at)},"entries":[`;
    firstTopic = false;
    let firstEntry = true;
    for await (const entry of batches(db, entriesAfter, topic.id)) {
      yield `${firstEntry ? '' : ','}${JSON.stringify({
        detail_id: entry.id,
        message_type: entry.message_type,
        content: entry.content,
        file: entry.file_name === null ? null : fileLink(origin, topic.service_id, entry.file_name),
        charged: entry.charged,
        created_at: entry.created_at,
      })}`;
      firstEntry = false;
    }
    // The conversation again, as Markdown: read a second time rather than kept, so memory stays one batch.
    yield `],"markdown":"${stringPiece(`# ${topic.title}\n\n${service}, ${topic.created_at} UTC\n`)}`;
    for await (const entry of batches(db, entriesAfter, topic.id)) {
      const who = entry.message_type === 'sent' ? 'You' : 'Pelora AI';
      const link = entry.file_name === null ? null : fileLink(origin, topic.service_id, entry.file_name);
      yield stringPiece(
        `\n**${who}**, ${entry.created_at} UTC\n\n${entry.content}\n${link ? `\n[File](${link})\n` : ''}`,
      );
    }
    yield '"}';
  }
  yield '],"purchases":[';
  yield* jsonRows(batches(db, purchasesAfter, userId));
  yield '],"usages":[';
  yield* jsonRows(batches(db, usesAfter, userId));
  yield ']}\n';
}

/** The rows as the items of a JSON array. */
async function* jsonRows(rows: AsyncGenerator<Record<string, unknown>>): AsyncGenerator<string> {
  let first = true;
  for await (const { id: _id, ...row } of rows) {
    yield `${first ? '' : ','}${JSON.stringify(row)}`;
    first = false;
  }
}

/** Pieces joined into chunks of about this many characters, so the socket is written in few large writes. */
const chunkChars = 64 * 1024;

export async function* chunked(pieces: AsyncGenerator<string>): AsyncGenerator<string> {
  let chunk = '';
  for await (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= chunkChars) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

/**
 * "Download my data": the signed-in user's account as one JSON file, streamed as it is read, at most
 * `exportsPerDay` times in any 24 hours (counted in the database, so across processes). Outside the JSON
 * API, as the answer is a file; a refusal is the API's envelope.
 */
export function registerDataExport(
  app: FastifyInstance,
  ctx: AppContext,
  headers: Record<string, string>,
): void {
  const { db, sessions } = ctx;
  app.get(
    paths.dataExport,
    { exposeHeadRoute: false, config: { apiAnswer: true } },
    async (request, reply) => {
      reply.headers(headers);
      const caller = await sessions.caller(request.headers.authorization);
      if (!caller)
        return reply.type('application/json; charset=utf-8').send(fail(Status.invalidData, sessionRefused));
      const now = Date.now();
      const allowed = await db.transaction(async (tx) => {
        const since = nowText(new Date(now - 24 * 3600_000));
        if ((await tx.get(recent, caller.id, since))!.n >= exportsPerDay) return false;
        await tx.run(record, caller.id, nowText(new Date(now)));
        return true;
      });
      if (!allowed) {
        return reply
          .type('application/json; charset=utf-8')
          .send(
            fail(
              Status.invalidData,
              `You can download your data ${exportsPerDay} times in 24 hours. Please try again later.`,
            ),
          );
      }
      const file = `pelora-ai-data-${caller.username}-${nowText().slice(0, 10)}.json`;
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(Readable.from(chunked(exportDocument(db, ctx.config.publicOrigin, caller.id))));
    },
  );
}
