import type { SendMailOptions } from 'nodemailer';

/** What a message says: paragraphs around one link, the same in its text and its HTML part. */
export interface MessageContent {
  to: string;
  subject: string;
  before: string[];
  link: string;
  after: string[];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const fitsSevenBit = (text: string) => /^[\t\r\n -~]*$/.test(text) && !/[^\r\n]{999}/.test(text);

/**
 * The plain-text part. Quoted-printable folds every line over 76 characters, which would break the link
 * for whoever reads the message as a file; seven-bit text may keep lines up to 998, so ASCII text goes as
 * it stands and anything else is left to the encoder.
 */
function textPart(text: string): SendMailOptions['text'] {
  if (!fitsSevenBit(text)) return text;
  return {
    raw: `Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 7bit\r\n\r\n${text}`,
  };
}

function html(content: MessageContent): string {
  const paragraphs = (lines: string[]) => lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  const link = escapeHtml(content.link);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(content.subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.5">
${paragraphs(content.before)}
<p><a href="${link}">${link}</a></p>
${paragraphs(content.after)}
</body>
</html>
`;
}

/**
 * One message, for any delivery: the outbox file and the relay get the same bytes. The library adds the
 * `Message-ID` (at the sender's domain) and the `Date`.
 */
export function buildMessage(from: string, content: MessageContent): SendMailOptions {
  const text = [...content.before, content.link, ...content.after].join('\r\n\r\n');
  return {
    from,
    to: content.to,
    subject: content.subject,
    text: textPart(`${text}\r\n`),
    html: html(content),
  };
}
