/** What the encoding worker tells the page. */
export type WorkerReport =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; text: Blob }
  | { kind: 'unreadable' | 'failed'; reason: string };
