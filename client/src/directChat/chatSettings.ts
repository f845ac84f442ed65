import { AppConstants } from '../api/appConstants';

/**
 * Where the assistant chat's completions are asked for: the build setting PELORA_CHAT_ENDPOINT,
 * else the service's own route, which holds the provider's key on the server. The request goes to
 * this address followed by "/v1/chat/completions", signed with the user's session token: no key
 * is ever part of the app.
 */
export const chatCompletionEndpoint = __PELORA_CHAT_ENDPOINT__.replace(/\/+$/, '') || AppConstants.apiBaseUrl;

export const chatCompletionUrl = `${chatCompletionEndpoint}/v1/chat/completions`;

/** The model the screen asks for; the server answers with the model its operator chose. */
export const chatModel = 'gpt-3.5-turbo';
