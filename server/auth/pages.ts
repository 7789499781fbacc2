import { NEW_PASSWORD_REQUIREMENTS, NEW_PASSWORD_SOURCE } from '../../src/shared/passwordRule.js';
import type { OutboxMessage } from './resets.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Pages run no script and load nothing from elsewhere; forms post only here. */
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: Poppins, system-ui, sans-serif; margin: 0; background: #f8f8f8; color: #222; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; }
  h1 { color: #4384bc; font-size: 1.4rem; }
  article { background: #fff; border: 1px solid #c3c3c3; border-radius: 8px; padding: 1rem; margin: 0 0 1rem; }
  pre { white-space: pre-wrap; word-break: break-word; font-family: inherit; }
  label { display: block; margin: 0.75rem 0 0.25rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; border: 1px solid #c3c3c3; border-radius: 8px; font: inherit; }
  button { margin-top: 1rem; padding: 0.7rem 1.4rem; border: 0; border-radius: 8px; background: #d98364; color: #fff; font: inherit; }
  .error { color: #bc4343; }
  .meta { color: #a2a2a2; font-size: 0.85rem; }
  .rule { color: #555; font-size: 0.85rem; margin: 0.35rem 0 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** What following a message's link does, by the page it opens. */
function linkTitle(link: string): string {
  return /\/verify-email\?/.test(link) ? 'Confirm the new address' : 'Open the reset form';
}

export function outboxPage(messages: OutboxMessage[]): string {
  const items = messages.length
    ? messages
        .map(
          (m) => `<article>
  <div class="meta">To ${escapeHtml(m.to)} &middot; ${escapeHtml(m.sentAt)}</div>
  <h2>${escapeHtml(m.subject)}</h2>
  <pre>${escapeHtml(m.text)}</pre>
  <p><a href="${escapeHtml(m.link)}">${linkTitle(m.link)}</a></p>
</article>`,
        )
        .join('\n')
    : '<p>No messages yet. Ask for a password-reset e-mail or change the address of an account in the app and the e-mail appears here.</p>';
  return page('Outbox', `<h1>Outbox</h1>\n<p class="meta">E-mails the local platform would have sent, newest first.</p>\n${items}`);
}

export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>
<p>for ${escapeHtml(email)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <label for="newPassword">New password</label>
  <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="8"
    pattern="${escapeHtml(NEW_PASSWORD_SOURCE)}" title="${escapeHtml(NEW_PASSWORD_REQUIREMENTS)}" aria-describedby="newPasswordRule">
  <p id="newPasswordRule" class="rule">${escapeHtml(NEW_PASSWORD_REQUIREMENTS)}</p>
  <button type="submit">Save</button>
</form>`,
  );
}

export function resultPage(title: string, message: string, isError: boolean): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p${isError ? ' class="error" role="alert"' : ''}>${escapeHtml(message)}</p>`);
}
