/*
 * Puts the editor page's static markup into the test document, so browser tests bind
 * against the real controls with their initial values. Scripts are left out: the test
 * imports the modules it exercises itself.
 */
import pageHtml from '../../index.html?raw';

let bodyMarkup: Node[] | null = null;

function parsedBody(): Node[] {
  if (!bodyMarkup) {
    const body = new DOMParser().parseFromString(pageHtml, 'text/html').body;
    for (const s of body.querySelectorAll('script')) s.remove();
    bodyMarkup = Array.from(body.childNodes);
  }
  return bodyMarkup;
}

/** Replaces the test document's body with a fresh copy of the editor page's body; returns the body. */
export function mountEditorPage(): HTMLElement {
  document.body.replaceChildren(...parsedBody().map((n) => document.importNode(n, true)));
  return document.body;
}

/** What the notice bar says now; empty when it has said nothing. */
export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
