// The web's consent prompt, drawn over everything from the record's texts and colours. It is
// fetched only when consent is not stored: a launch after acceptance never loads it.
import { promptTexts } from '../consent';
import { sanitizeHtml } from '../ui/sanitize';
import type { ConsentRecord, ConsentStage } from '../types';

/**
 * Resolves true for the accept button and false for the refuse button. Nothing else here settles
 * the promise: a click on the backdrop does nothing, so the caller waits until one of the two is
 * pressed.
 */
export function drawPrompt(
  stage: ConsentStage,
  record: ConsentRecord,
  openExternal: (url: string) => void,
): Promise<boolean> {
  const texts = promptTexts(record, stage);
  const styles = record.styles;
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.id = 'kit-consent';
    layer.dataset.stage = stage;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:4000;display:flex;align-items:center;justify-content:center;' +
      'padding:0 32px;background:rgba(0,0,0,.6);font-family:sans-serif;';
    const box = document.createElement('div');
    box.style.cssText = `width:100%;max-width:340px;overflow:hidden;background:${styles.backgroundColor};border-radius:${styles.borderRadius};`;
    const title = document.createElement('div');
    title.className = 'kit-consent__title';
    title.style.cssText = `padding:18px 16px 8px;font-size:17px;font-weight:600;text-align:center;color:${styles.title.color};`;
    title.textContent = texts.title;
    const message = document.createElement('div');
    message.className = 'kit-consent__message';
    // The height limit makes a long message scroll inside the box, so the buttons below it stay on
    // screen.
    message.style.cssText =
      'max-height:50vh;overflow-y:auto;padding:4px 18px 16px;font-size:14px;line-height:1.7;color:#333;';
    // The message is markup and is parsed as such, hence the sanitizer first; the title and button
    // labels go in through textContent and are never parsed.
    message.innerHTML = sanitizeHtml(texts.message);
    // Links open in the system browser, and the prompt stays as it was.
    message.addEventListener('click', (event) => {
      // The click may land on an element inside the link, such as bold text, so the search goes up
      // from the target.
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      // getAttribute hands over the address as written in the record, where link.href would
      // resolve it against this page.
      openExternal(link.getAttribute('href')!);
    });
    const buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;border-top:1px solid #eee;';
    const button = (id: string, text: string, color: string, accept: boolean) => {
      const b = document.createElement('button');
      b.id = id;
      b.type = 'button';
      b.style.cssText = `flex:1;height:48px;border:0;background:transparent;font-size:16px;color:${color};`;
      b.textContent = text;
      b.addEventListener('click', () => {
        // The layer goes before the answer is given, so code waiting on the promise can draw
        // another prompt without two elements sharing the id.
        layer.remove();
        resolve(accept);
      });
      return b;
    };
    const refuse = button('kit-consent-refuse', texts.buttonRefuse, styles.buttonRefuse.color, false);
    refuse.style.borderRight = '1px solid #eee';
    buttons.append(refuse, button('kit-consent-accept', texts.buttonAccept, styles.buttonAccept.color, true));
    box.append(title, message, buttons);
    layer.append(box);
    document.body.appendChild(layer);
  });
}
