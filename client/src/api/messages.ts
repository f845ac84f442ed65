/** The texts that stand in for an answer the server did not give. */
export const messages = {
  unreachableMessage: 'The service cannot be reached. Check your connection and try again.',
  timeoutMessage:
    'Timeout Error : Looks like the server is taking to long to respond, please try again in sometime',
  failureMessage:
    'Your client does not have permission to get URL / from this server. That\u2019s all we know.',
} as const;
