function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0c0d0d; color: #fff;
  font-family: system-ui, sans-serif; }
main { max-width: 28rem; padding: 2rem; }
h1 { color: #a0c0d5; font-size: 1.4rem; }
label { display: block; margin-top: 1rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; border-radius: 8px;
  border: 1px solid #a0c0d5; background: #1c1c1c; color: #fff; }
button { margin-top: 1.5rem; padding: .7rem 2rem; border-radius: 8px; border: 2px solid #a0c0d5;
  background: #3e506a; color: #fff; font-size: 1rem; }
a { display: inline-block; margin-top: 1.5rem; color: #a0c0d5; }`;

export interface PageParts {
  /** The new-password form for this reset token. */
  form?: { token: string };
  /** A link back into the app, for the pages that people reach from an e-mail. */
  appLink?: boolean;
}

// The pages live under /ai/api/, one level below the app.
const appLink = '<p><a href="../">Open Pelora AI</a></p>';

/** A small stand-alone page for the links that arrive by e-mail. */
export function page(title: string, message: string, { form, appLink: linked }: PageParts = {}): string {
  const body = form
    ? `<form method="post" action="reset_password.php">
  <input type="hidden" name="token" value="${escapeHtml(form.token)}">
  <label>New password<input type="password" name="password" minlength="8" required autocomplete="new-password"></label>
  <label>Repeat the new password<input type="password" name="password_again" minlength="8" required autocomplete="new-password"></label>
  <button type="submit">Save</button>
</form>`
    : '';
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Pelora AI</title><style>${style}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${message ? `<p>${escapeHtml(message)}</p>` : ''}${body}${linked ? appLink : ''}</main></body>
</html>
`;
}
