/** A plain page for a start-up that failed, drawn without React so it shows whatever failed. */
export function showStartupError(
  error: unknown,
  root: HTMLElement | null = document.getElementById('root'),
): void {
  // Without a root element the whole body is emptied and filled instead, so the message still has
  // a place to appear.
  const target = root ?? document.body;
  // Only the first preferred language counts: "da-DK" gives Danish, while a list of "en-US" then
  // "da" gives English. A missing or empty list falls back to the single language setting.
  const danish = (navigator.languages?.[0] ?? navigator.language ?? '').toLowerCase().startsWith('da');
  const title = danish ? 'MINDARO kunne ikke starte' : 'MINDARO could not start';
  const hint = danish
    ? 'Appen er ikke sat rigtigt op. Kontakt den, der har installeret den.'
    : 'The app is not set up correctly. Please contact whoever installed it.';
  // JavaScript can throw any value, so one that is not an Error is turned into text; undefined
  // shows as "undefined".
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  target.replaceChildren();
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'startup-error';
  // Inline styles keep the page readable when no stylesheet has loaded.
  page.style.cssText =
    'min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
    'padding:32px;box-sizing:border-box;background:#392d78;color:#fff;text-align:center;font-family:system-ui,sans-serif;';
  const heading = document.createElement('h1');
  heading.textContent = title;
  heading.style.cssText = 'margin:0;font-size:1.4375rem;font-weight:600;';
  const text = document.createElement('p');
  text.textContent = hint;
  text.style.cssText = 'margin:0;font-size:1rem;line-height:1.5;opacity:0.85;max-width:420px;';
  const code = document.createElement('pre');
  // Setting textContent shows any markup inside an error message as plain characters.
  code.textContent = detail;
  code.style.cssText =
    'margin:8px 0 0;padding:10px 14px;border-radius:8px;background:rgba(0,0,0,0.25);font-size:0.8125rem;white-space:pre-wrap;max-width:420px;';
  page.append(heading, text, code);
  target.append(page);
}
