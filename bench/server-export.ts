import { withCatalogueDatabase } from './support/catalogueDatabase';

// "Download my data" for an account of 10,000 entries of about 2 KB: the document is written as it is
// read, so the memory it takes stays near one batch of rows and one chunk, whatever the account's size.
// The peer is the size of the document itself, which a build in memory would hold at least once.

const { nowText, sql } = await import('../server/src/store/db');
const { chunked, exportDocument } = await import('../server/src/accounts/dataExport');
const { report } = await import('./table');

await withCatalogueDatabase(async (db) => {
  await db.run(
    sql(
      "INSERT INTO users (username, email, password_hash, created_at) VALUES ('x', 'x@example.test', 'x', ?)",
    ),
    nowText(),
  );
  const addTopic = sql<{ id: number }>(
    "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (1, 1, ?, '', ?) RETURNING id",
  );
  const addEntry = sql(
    "INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, 'sent', ?, NULL, ?)",
  );
  const text = 'A sentence of a long answer, with "quotes" and a line break.\n'.repeat(32);
  await db.transaction(async (tx) => {
    for (let t = 0; t < 20; t++) {
      const { id } = (await tx.get(addTopic, `Topic ${t}`, nowText()))!;
      for (let e = 0; e < 500; e++) await tx.run(addEntry, id, `${e}: ${text}`, nowText());
    }
  });

  globalThis.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  let bytes = 0;
  const started = performance.now();
  for await (const chunk of chunked(exportDocument(db, 'http://127.0.0.1', 1))) {
    bytes += Buffer.byteLength(chunk);
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }
  const seconds = (performance.now() - started) / 1000;
  report({
    name: 'data export of 10,000 entries, peak heap growth while streaming',
    figure: peak / 2 ** 20,
    unit: 'MB',
    goal: { atMost: 32 },
    peer: `document ${(bytes / 2 ** 20).toFixed(1)} MB, written in ${seconds.toFixed(2)} s`,
  });
});
