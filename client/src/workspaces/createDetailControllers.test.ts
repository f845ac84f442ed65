/*
 * Drives the create-post controllers and the key lookup against a fake backend that records
 * requests and log lines, so a post can be checked by the exact URL and JSON text that left the
 * client. A test that needs something other than a success scripts the answer first, then fills
 * the controller and awaits its post. The outcome is read from the resolved text, the controller's
 * state and the current route. The status tag and the price table are shared beyond one
 * controller, so the tests that depend on them clear or stub them beforehand.
 */
import { notEnoughCredit, Refusal } from '@pelora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { PriceTable } from '../pricing/priceTable';
import {
  CreateImageRequestDetailController,
  CreateRequestDetailController,
  CreateTextToVoiceRequestDetailController,
  CreateTranslateRequestDetailController,
} from './createDetailControllers';
import { AiLatestKeyController } from './textChat/aiLatestKeyController';
import {
  CreateVoiceToTextRequestDetailController,
  CreateVoiceTranslateRequestDetailController,
} from './voice/voiceRequestControllers';

/**
 * Shared by all tests here. The assertions read `requests[0]`, so they rely on the recorded list
 * starting empty in each test.
 */
const backend = startBackendServer();

beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

/**
 * The two workspaces whose body holds nothing beyond the common entry fields, so one set of tests
 * fits both. `as const` keeps each row a tuple, which lets `make` stay callable and `path` stay a
 * string in the callback.
 */
const typed = [
  [
    'image',
    () => new CreateImageRequestDetailController(),
    '/create_image_request_detail.php',
    'Create_Image_Request_Detail_Controller_checkAddDetail',
  ],
  [
    'text to voice',
    () => new CreateTextToVoiceRequestDetailController(),
    '/ttv_request_detail.php',
    'Create_Text_To_Voice_Request_Detail_Controller_checkAddDetail',
  ],
] as const;

describe.each(typed)('the %s post', (_kind, make, path, tag) => {
  it('sends the typed text to its topic and empties the field after a success', async () => {
    const controller = make();
    controller.prepare('42');
    controller.textController.setText('a red fox');
    expect(await controller.checkAddDetail()).toBe('');
    expect(backend.requests[0].url).toBe(AppConstants.apiBaseUrl + path);
    // The controller hands over the topic as the string '42' and the file name as ''; the body
    // carries the number 42 and null, so the conversion happens below the controller. Comparing
    // text rather than parsed JSON also pins the order of the fields.
    expect(backend.requests[0].body).toBe(
      '{"request_id":42,"content":"a red fox","file_name":null,"app_version":"1.0.0"}',
    );
    expect(controller).toMatchObject({ isLoaded: true, isLoading: false, errorMessage: '' });
    expect(controller.textController.text).toBe('');
    expect(backend.logs).toContain(`Status is 1 ( successfully Request ) from : ${tag}`);
  });

  // Both failures reach the `failed` callback of `post`, so the promise resolves with the message
  // and not with undefined, which is kept for a post that could not be asked or read.
  it.each([
    ['a refusal keeps the text and answers its message', () => envelope({ status: 3, message: 'no' }), 'no'],
    ['a transport failure keeps the text', () => Response.error(), AppConstants.unreachableMessage],
  ])('%s', async (_case, answer, message) => {
    backend.answer(answer);
    const controller = make();
    controller.prepare('42');
    controller.textController.setText('keep me');
    expect(await controller.checkAddDetail()).toBe(message);
    expect(controller).toMatchObject({ isLoading: false, isLoaded: false, errorMessage: message });
    // Clearing the field is part of the success callback alone, so the user can send the same text
    // again.
    expect(controller.textController.text).toBe('keep me');
  });
});

describe('the translation post', () => {
  it('places the languages between the content and the file name, empty when none is chosen', async () => {
    const controller = new CreateTranslateRequestDetailController();
    controller.prepare('7');
    controller.textController.setText('hello');
    controller.setLanguages(['French', 'German']);
    await controller.checkAddDetail();
    // The first success emptied the text but not the languages, so they are reset by hand. That is
    // also why the second body has empty content: nothing was typed again, and the post still goes
    // out.
    controller.setLanguages([]);
    await controller.checkAddDetail();
    expect(backend.requests.map((request) => [request.url, request.body])).toEqual([
      [
        `${AppConstants.apiBaseUrl}/translate_request_detail.php`,
        '{"request_id":7,"content":"hello","languages":["French","German"],"file_name":null,"app_version":"1.0.0"}',
      ],
      [
        `${AppConstants.apiBaseUrl}/translate_request_detail.php`,
        '{"request_id":7,"content":"","languages":[],"file_name":null,"app_version":"1.0.0"}',
      ],
    ]);
  });
});

describe('the text chat post', () => {
  it('posts the message as typed, the empty one included, and leaves the input alone', async () => {
    const controller = new CreateRequestDetailController();
    controller.setRequestId('3');
    controller.messageController.setText('  hi  ');
    await controller.checkAddDetail();
    expect(backend.requests[0].url).toBe(`${AppConstants.apiBaseUrl}/create_user_request_detail2.php`);
    expect(backend.requests[0].body).toBe(
      '{"request_id":3,"content":"  hi  ","file_name":null,"app_version":"1.0.0"}',
    );
    expect(controller).toMatchObject({ isAdded: true, isLoading: false });
    // The success callback here only sets `isAdded`. The surrounding spaces survive both in the
    // field and in the body, so nothing trims the message on its way.
    expect(controller.messageController.text).toBe('  hi  ');
  });

  it('an HTTP failure other than 500 leads to the update screen', async () => {
    backend.answer(() => new Response('', { status: 403 }));
    const controller = new CreateRequestDetailController();
    controller.setRequestId('3');
    await controller.checkAddDetail();
    expect(topRoute()).toBe('/update-app');
  });
});

describe('the fetch step of every post', () => {
  it.each([
    ['image', () => new CreateImageRequestDetailController(), 'create_image_request_detail'],
    [
      'text to voice',
      () => new CreateTextToVoiceRequestDetailController(),
      'create_text_to_voice_request_detail',
    ],
    ['translation', () => new CreateTranslateRequestDetailController(), 'create_translate_request_detail'],
    ['text chat', () => new CreateRequestDetailController(), 'create_request_detail'],
    [
      'voice to text',
      () => new CreateVoiceToTextRequestDetailController(),
      'create_voice_to_text_request_detail',
    ],
    [
      'voice translation',
      () => new CreateVoiceTranslateRequestDetailController(),
      'create_voice_translate_request_detail',
    ],
  ])('of the %s workspace leaves its own tag once the answer is in', async (_kind, make, name) => {
    // The tag is static and earlier posts leave the same values in it, so without this reset a row
    // could pass on a leftover. Calling `addDetail` directly keeps the check step, which has tags
    // of its own, out of the result.
    AppConstants.statusTag = '';
    await make().addDetail();
    expect(AppConstants.statusTag).toBe(`${name}_Controller_addDetail`);
  });
});

describe('AiLatestKeyController', () => {
  it('keeps the key of the service', async () => {
    backend.answer(() => envelope({ status: 1, message: 'ok', result: { key: 'k-1' } }));
    const controller = new AiLatestKeyController();
    controller.setServiceId('1');
    expect(await controller.checkGetKey()).toBe('k-1');
    expect(backend.requests[0].url).toBe(
      `${AppConstants.apiBaseUrl}/get_latest_service_key.php?service_id=1&app_version=1.0.0`,
    );
    expect(controller).toMatchObject({ key: 'k-1', isLoaded: true, isLoading: false });
  });

  it('prints the status of a refusal and ends the session on status 3', async () => {
    backend.answer(() => envelope({ status: 3, message: 'bad' }));
    const controller = new AiLatestKeyController();
    // Unlike a refused post, which resolves with the server's message, the key lookup resolves
    // with an empty text and leaves the message in `errorMessage`.
    expect(await controller.checkGetKey()).toBe('');
    expect(backend.logs).toContain('3');
    expect(controller.errorMessage).toBe('bad');
    expect(topRoute()).toBe('/login');
  });
});

describe('a refused post', () => {
  // Status and message are the same in the three rows; only the `refusal` field differs, so the
  // price refresh must depend on that field and not on the wording. The last column is the
  // expected number of refreshes.
  it.each([
    ['the refusal for want of credit', { refusal: Refusal.notEnoughCredit }, 1],
    ['the same words without the refusal field', {}, 0],
    ['the refusal of the daily limit', { refusal: Refusal.dailyLimit }, 0],
  ])('asks for the prices again on %s alone', async (_case, field, asks) => {
    // Spied on the prototype because `post` obtains its table through `PriceTable.shared()`, out
    // of the test's reach. The stub resolves at once, so no price request mixes with the scripted
    // answer.
    const refresh = vi.spyOn(PriceTable.prototype, 'refresh').mockResolvedValue();
    backend.answer(() => envelope({ status: 3, message: notEnoughCredit, ...field }));
    const controller = new CreateImageRequestDetailController();
    controller.prepare('42');
    controller.textController.setText('a red fox');
    expect(await controller.checkAddDetail()).toBe(notEnoughCredit);
    expect(refresh).toHaveBeenCalledTimes(asks);
  });
});
