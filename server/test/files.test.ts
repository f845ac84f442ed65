import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sql } from '../src/db';
import { startServer } from './helpers';
import { onPostgres } from './testDatabase';

describe('generated and uploaded files', () => {
  it('leaves no file behind when the entries naming it are never stored', async () => {
    const f = await startServer();
    try {
      const token = await f.signUp('unlucky');
      const topic = (
        await f.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
      ).body.result.request_id;
      await f.ctx.db.run(sql('DROP TABLE usages'));
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const res = await f.post(
          '/create_image_request_detail.php',
          { request_id: topic, content: 'a boat', file_name: null },
          token,
        );
        expect(res.body.status).toBe(5);
      } finally {
        logged.mockRestore();
      }
      expect(fs.readdirSync(f.ctx.files.dir('images'))).toEqual([]);
    } finally {
      await f.close();
    }
  });

  it('clears files no entry names at start, and names a file whose entry was stored before a stop', async () => {
    const first = await startServer();
    const token = await first.signUp('keeper');
    const topic = (
      await first.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
    ).body.result.request_id;
    await first.post(
      '/create_image_request_detail.php',
      { request_id: topic, content: 'a hill', file_name: null },
      token,
    );
    const images = first.ctx.files.dir('images');
    const [kept] = fs.readdirSync(images);
    // Stopped between the commit and the rename: an entry names a file that still has its hidden name.
    fs.writeFileSync(path.join(images, '.late.png.part'), 'late');
    await first.ctx.db.run(
      sql(
        "INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, 'received', 'x', 'images/late.png', '')",
      ),
      topic,
    );
    fs.writeFileSync(path.join(images, 'orphan.png'), 'orphan');
    fs.writeFileSync(path.join(images, '.cut-off.png.part'), 'half');
    fs.writeFileSync(path.join(first.ctx.files.dir('speeches'), 'orphan.wav'), 'orphan');
    await first.app.close();

    const second = await startServer({}, { dataDir: first.dir });
    try {
      expect(fs.readdirSync(images).sort()).toEqual([kept, 'late.png'].sort());
      expect(fs.readdirSync(second.ctx.files.dir('speeches'))).toEqual([]);
      expect((await fetch(`${second.origin}/ai/api/images/late.png`)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  // PostgreSQL keeps its files itself.
  it.skipIf(onPostgres)('keeps the database and its journal files readable by the owner alone', async () => {
    const first = await startServer();
    await first.signUp('private');
    const files = ['pelora.sqlite', 'pelora.sqlite-wal', 'pelora.sqlite-shm'].map((f) =>
      path.join(first.dir, f),
    );
    const modes = () => files.map((f) => (fs.statSync(f).mode & 0o777).toString(8));
    expect(modes()).toEqual(['600', '600', '600']);
    await first.app.close();
    for (const f of files) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
    const second = await startServer({}, { dataDir: first.dir });
    try {
      await second.signIn('private');
      expect(modes()).toEqual(['600', '600', '600']);
    } finally {
      await second.close();
    }
  });
});
