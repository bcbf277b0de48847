/*
 * The header menu's "Instalar": shown only while the browser offers to install the editor
 * as an app (its `beforeinstallprompt`), gone once it is installed, and never shown in
 * the installed app itself. The browser's prompt can be shown once per offer, so a press
 * spends the offer; a browser that offers again later brings the entry back.
 */

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

const STANDALONE = '(display-mode: standalone)';

/** Ties `item` to the browser's installation offer on `win`. */
export function bindInstallEntry(item: HTMLElement, win: Window = window): void {
  let offer: InstallOffer | null = null;
  const installedView = typeof win.matchMedia === 'function' ? win.matchMedia(STANDALONE) : null;
  const refresh = (): void => {
    item.hidden = offer === null || installedView?.matches === true;
  };
  refresh();
  win.addEventListener('beforeinstallprompt', (event) => {
    // The menu entry takes the place of the browser's own install bar.
    event.preventDefault();
    offer = event as InstallOffer;
    refresh();
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    refresh();
  });
  installedView?.addEventListener?.('change', refresh);
  item.addEventListener('click', () => {
    const pending = offer;
    if (!pending) return;
    offer = null;
    refresh();
    Promise.resolve()
      .then(() => pending.prompt())
      .then(() => pending.userChoice)
      .catch((error: unknown) => console.warn('Instalación de la aplicación:', error));
  });
}
