// The small pages behind the links of verification and reset messages.

export function escapeHtml(text: string): string {
  // A single pass, so the "&" it writes is not escaped again. Both quote characters are covered,
  // which makes the result fit for quoted attributes as well as for text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here; the body is inserted as HTML, so callers must escape the values
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:3rem auto;max-width:28rem;padding:0 1rem}
input{display:block;width:100%;padding:.5rem;margin:.5rem 0 1rem;box-sizing:border-box}
button{padding:.5rem 1rem}.error{color:#b00020}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

export function resetForm(code: string, email: string, error?: string): string {
  // A missing or empty error adds no paragraph.
  const problem = error ? `<p class="error">${escapeHtml(error)}</p>` : "";
  return page(
    "Reset your password",
    `<p>for ${escapeHtml(email)}</p>${problem}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password<input type="password" name="password" autocomplete="new-password" minlength="6" required autofocus></label>
<button type="submit">Save</button>
</form>`,
  );
}
