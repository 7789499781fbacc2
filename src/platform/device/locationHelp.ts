/** What the browser cannot do for the user: open its own settings for this site. */
export const LOCATION_HELP_TITLE = 'Allow location for Nestora';
export const LOCATION_HELP_TEXT =
  'This browser cannot open its settings from here. To let Nestora use your location, ' +
  'tap the site-settings icon beside the address bar, open Permissions, set Location to Allow, ' +
  'then reload the page.';

/**
 * A small modal explanation over the page; resolves when the user closes it
 * (the button, a tap on the veil or Escape). Plain DOM, so the adapter needs
 * no screen code.
 */
export function showLocationHelp(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const veil = doc.createElement('div');
    veil.setAttribute('data-location-help', '');
    veil.style.cssText =
      'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;' +
      'background:rgba(0,0,0,0.4);font-family:Poppins,"Noto Sans Arabic",sans-serif;';
    const card = doc.createElement('div');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'location-help-title');
    card.style.cssText = 'background:#fff;border-radius:16px;padding:20px;margin:0 32px;max-width:360px;color:#2c2c2c;';
    const title = doc.createElement('h2');
    title.id = 'location-help-title';
    title.textContent = LOCATION_HELP_TITLE;
    title.style.cssText = 'font-size:16px;margin:0 0 12px;';
    const text = doc.createElement('p');
    text.textContent = LOCATION_HELP_TEXT;
    text.style.cssText = 'font-size:14px;margin:0 0 16px;line-height:1.4;';
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = 'OK';
    button.style.cssText =
      'min-width:120px;min-height:40px;border:none;border-radius:8px;background:#d98364;color:#fff;font:inherit;cursor:pointer;';
    card.append(title, text, button);
    veil.append(card);

    const close = () => {
      doc.removeEventListener('keydown', onKey);
      veil.remove();
      resolve();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    button.addEventListener('click', close);
    veil.addEventListener('click', (event) => {
      if (event.target === veil) close();
    });
    doc.addEventListener('keydown', onKey);
    doc.body.append(veil);
    button.focus();
  });
}
