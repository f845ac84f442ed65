/*
 * Runs `downloadMyData` against a mock backend and looks at the request that went out, what the
 * `save` callback received and the answer returned. The token is stored before each test because
 * the request carries it. A download succeeds when the response is an HTTP success that names a
 * file; in the failing cases `save` stays untouched and the answer tells why.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakePlatform';
import { AppConstants } from './appConstants';
import { attachmentName, downloadMyData } from './dataDownload';
import { envelope, startBackendServer } from './testing/backendServer';

const backend = startBackendServer();
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 'tok-1');
});

describe('downloading the user’s data', () => {
  it('hands the named file on, sent with the token and without cookies', async () => {
    backend.answer(
      () =>
        new HttpResponse('{"account":{}}', {
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Disposition': 'attachment; filename="pelora-ai-data-bob-2026-12-21.json"',
          },
        }),
    );
    const saved: [string, string][] = [];
    // The callback reads the blob without being awaited, so `saved` may still be empty when the
    // answer is back; hence the polling below.
    const answer = await downloadMyData(
      (data, name) => void data.text().then((text) => saved.push([name, text])),
    );
    expect(JSON.parse(answer.text)).toEqual({ status: 1, message: 'Your data was downloaded.' });
    await expect.poll(() => saved).toEqual([['pelora-ai-data-bob-2026-12-21.json', '{"account":{}}']]);
    const [sent] = backend.requests;
    expect(sent.url).toBe(`${AppConstants.apiBaseUrl}/export_my_data.php?app_version=1.0.0`);
    expect(sent.headers.get('authorization')).toBe('Bearer tok-1');
    expect(sent.carries.credentials).toBe('omit');
  });

  it.each([
    [
      'a refusal, as the server gave it',
      () => envelope({ status: 3, message: 'Not today.' }),
      { status: 3, message: 'Not today.' },
    ],
    [
      'an HTTP failure, as the app says it',
      () => envelope({}, 500),
      { status: 4, message: AppConstants.failureMessage },
    ],
    ['no answer', () => HttpResponse.error(), { status: 4, message: AppConstants.failureMessage }],
  ])('gives %s and saves nothing', async (_, answer, expected) => {
    // The refusal is an HTTP success without a file name, so its body is passed on; HTTP 500 and a
    // broken connection both end as status 4.
    backend.answer(answer);
    let saved = 0;
    expect(JSON.parse((await downloadMyData(() => saved++)).text)).toEqual(expected);
    expect(saved).toBe(0);
  });

  it('takes only a plain file name from the answer', () => {
    expect(attachmentName('attachment; filename="a-b.json"')).toBe('a-b.json');
    // The slash fails the whole pattern, so the name is refused rather than trimmed to x.json.
    expect(attachmentName('attachment; filename="../x.json"')).toBeNull();
    expect(attachmentName(null)).toBeNull();
  });
});
