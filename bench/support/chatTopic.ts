import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { callApi, type RunningServer } from '../../e2e/support/server';
import { adminCommand, registerUser, tokenOf } from '../../e2e/support/session';

/**
 * A throwaway account on a throwaway server (its password made for the run), granted credits, with
 * one text chat topic named "Bench".
 */
export async function benchChatUser(server: RunningServer) {
  const credentials = { username: 'bench', password: randomBytes(18).toString('base64url') };
  await registerUser(server, credentials.username, credentials.password);
  adminCommand(server, {}, 'grant', credentials.username, '1000000');
  const token = await tokenOf(server, credentials.username, credentials.password);
  await callApi(server, '/create_ai_request.php', { service_id: 1, title: 'Bench', description: '' }, token);
  const topics = await fetch(
    `${server.origin}/ai/api/list_user_requests.php?service_id=1&app_version=1.0.0`,
    {
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  const topic = ((await topics.json()) as { result: { request_id: number }[] }).result[0].request_id;
  return { credentials, token, topic };
}

/** From the signed-in home tab to the "Bench" topic's text chat. */
export async function openBenchTopic(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Text Chat', exact: true }).click();
  await page.getByRole('button', { name: /^Bench/ }).click();
  await page.locator('.workspace-screen').waitFor();
}
