import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedServices } from '../../server/src/catalogue/catalogue';
import { defaultPriceTable } from '../../server/src/catalogue/prices';
import { type Db, openDatabase } from '../../server/src/store/db';

/** Runs `use` on a fresh SQLite database holding the catalogue, removed afterwards whatever happens. */
export async function withCatalogueDatabase(use: (db: Db) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  try {
    const db = await openDatabase(dir);
    await seedServices(db, defaultPriceTable);
    await use(db);
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
