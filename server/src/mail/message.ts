import type { SendMailOptions } from 'nodemailer';

/**
 * What a message says. `body` is plain text, paragraphs separated by an empty line; a paragraph that is
 * only a link is the message's link, which the HTML part shows as one.
 */
export interface Mail {
  to: string;
  subject: string;
  body: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const isLink = (paragraph: string) => /^https?:\/\/\S+$/.test(paragraph);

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

function htmlPart(mail: Mail): string {
  const paragraphs = mail.body
    .trim()
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => {
      const text = escapeHtml(paragraph.trim());
      if (isLink(paragraph.trim())) return `<p><a href="${text}">${text}</a></p>`;
      return `<p>${text.replace(/\r?\n/g, '<br>')}</p>`;
    });
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(mail.subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.5">
${paragraphs.join('\n')}
</body>
</html>
`;
}

/**
 * One message, for any delivery: the outbox file and the relay get the same bytes. The library adds the
 * `Message-ID` (at the sender's domain) and the `Date`.
 */
export function buildMessage(from: string, mail: Mail): SendMailOptions {
  const text = `${mail.body.trim().replace(/\r?\n/g, '\r\n')}\r\n`;
  return { from, to: mail.to, subject: mail.subject, text: textPart(text), html: htmlPart(mail) };
}
