/*
 * "Acerca de y apoyar": the application, its version, its maker's contact and the
 * voluntary support with the QR pictures that ship with it, so the window shows them
 * without a network. The pictures and the guide are found from the application's root
 * folder as the page's header declares it, so a companion page finds them too.
 */
import '../styles/header-dialogs.css';
import { byId, el, keepForOffline, late, PrintTavioInfo, staticFragment } from '../core';
import { ABOUT_CONTENT, type SupportProvider } from './about-content';
import dialogMarkup from './about-dialog.html?raw';
import { modalWindow } from './modal';
import { resourceUrl } from './shell';

const ZOOM = 'Ampliar QR';
const UNZOOM = 'Reducir imagen';

const aboutWindow = modalWindow({ element: () => byId('aboutModal'), dismiss: () => close(), backdrop: true });

let chosenKey: SupportProvider['key'] = ABOUT_CONTENT.providers[0].key;

function say(text: string): void {
  const line = byId('aboutStatus');
  if (line) line.textContent = text;
}

function setZoom(on: boolean): void {
  const toggle = byId<HTMLButtonElement>('aboutZoomQr');
  const qr = byId('aboutQr');
  if (!toggle || !qr) return;
  qr.classList.toggle('enlarged', on);
  toggle.setAttribute('aria-pressed', String(on));
  toggle.textContent = on ? UNZOOM : ZOOM;
  if (on) qr.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** Shows one provider: its button alone pressed, its picture, recipient and download. */
export function chooseProvider(key: SupportProvider['key']): void {
  const provider = ABOUT_CONTENT.providers.find((p) => p.key === key);
  if (!provider) return;
  chosenKey = key;
  for (const button of document.querySelectorAll<HTMLButtonElement>('#aboutProviders button')) {
    button.setAttribute('aria-pressed', String(button.dataset.provider === key));
  }
  const qr = byId<HTMLImageElement>('aboutQr');
  const recipient = byId('aboutRecipient');
  const download = byId<HTMLAnchorElement>('aboutQrDownload');
  const url = resourceUrl(provider.image);
  if (qr) {
    qr.src = url;
    qr.alt = provider.description;
  }
  if (recipient) recipient.textContent = provider.recipient;
  if (download) {
    download.href = url;
    download.download = provider.downloadName;
  }
  setZoom(false);
}

/** "Copiar celular": the clipboard when the browser allows it, else the number to select by hand. */
export async function copyPhone(): Promise<void> {
  const phone = ABOUT_CONTENT.phone;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('Sin portapapeles');
    await navigator.clipboard.writeText(phone);
    say('Celular copiado.');
  } catch {
    say(`Selecciona el número para copiarlo: ${phone}.`);
    const number = byId('aboutPhone');
    const selection = window.getSelection();
    if (number && selection) {
      const range = document.createRange();
      range.selectNodeContents(number);
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }
}

function build(): void {
  if (byId('aboutModal') || typeof document === 'undefined') return;
  document.body.append(staticFragment(dialogMarkup));
  const version = byId('aboutVersion');
  const maker = byId('aboutMaker');
  const phone = byId('aboutPhone');
  const providers = byId('aboutProviders');
  const readme = byId<HTMLAnchorElement>('aboutReadme');
  if (version) version.textContent = `v${PrintTavioInfo.version}`;
  if (maker) maker.textContent = ABOUT_CONTENT.maker;
  if (phone) phone.textContent = ABOUT_CONTENT.phone;
  if (readme) readme.href = resourceUrl('README.txt');
  providers?.replaceChildren(
    ...ABOUT_CONTENT.providers.map((p) => {
      const button = el('button', { type: 'button', class: 'about-provider', 'data-provider': p.key, 'aria-pressed': 'false' }, p.label);
      button.addEventListener('click', () => chooseProvider(p.key));
      return button;
    }),
  );
  byId('aboutClose')?.addEventListener('click', () => close());
  byId('aboutCopyPhone')?.addEventListener('click', () => void copyPhone());
  byId('aboutZoomQr')?.addEventListener('click', () => setZoom(!byId('aboutQr')?.classList.contains('enlarged')));
  chooseProvider(ABOUT_CONTENT.providers[0].key);
}

export function open(): void {
  build();
  say('');
  aboutWindow.open(byId('aboutClose'));
}

export function close(): void {
  aboutWindow.close();
}

export function isOpen(): boolean {
  return aboutWindow.isOpen();
}

export function chosenProvider(): SupportProvider['key'] {
  return chosenKey;
}

export const AboutDialog = { open, close, isOpen, chooseProvider, chosenProvider, copyPhone };

late.aboutDialog = AboutDialog;

build();
// The QR pictures are asked for only by this dialog; a shop may open it first offline.
keepForOffline(ABOUT_CONTENT.providers.map((provider) => resourceUrl(provider.image)));
