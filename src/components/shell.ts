/*
 * The application shell: the header shared by every module page (brand, module tabs,
 * the editor's main buttons, the menu that doubles as navigation on small screens) and
 * the way out of the editor, which first makes the autosave current and leaves a
 * hand-off note so that the work comes back when the user returns.
 *
 * Loaded right after the platform facade and before the document modules: everything
 * loaded later (project store, print, export, about, business identity, the editor's
 * tab switch) is reached through `late` at run time, and the facade only through an
 * existence check, so a page without them still gets a working header.
 */
import { el, HANDOFF_KEY, late, NAVIGATION_KEY, PrintTavioInfo, state } from '../core';
import { runGuarded } from '../failures';
import { bindInstallEntry } from './app-install';
import { TavioDialogs } from './dialogs';
import '../styles/shell.css';

export type ModuleKey = 'print' | 'pdf' | 'images' | 'customers' | 'help';

export interface ShellModule {
  key: ModuleKey;
  label: string;
  /** Address relative to the application's root folder. */
  path: string;
}

export const SHELL_MODULES: readonly ShellModule[] = [
  { key: 'print', label: 'Imprimir', path: 'index.html' },
  { key: 'pdf', label: 'Herramientas PDF', path: 'herramientas/pdf.html' },
  { key: 'images', label: 'Convertir imágenes', path: 'herramientas/imagenes.html' },
  { key: 'customers', label: 'Clientes', path: 'herramientas/clientes.html' },
  { key: 'help', label: 'Ayuda', path: 'index.html#ayuda' },
];

/** The part of the platform facade the shell reads; the facade itself belongs to the bridge. */
interface ShellPlatform {
  mode?: unknown;
  sendToPc?: unknown;
}

function platformFacade(): ShellPlatform | null {
  if (typeof window === 'undefined') return null;
  const facade = (window as unknown as { PrintTavioPlatform?: unknown }).PrintTavioPlatform;
  return facade && typeof facade === 'object' ? (facade as ShellPlatform) : null;
}

/** The modules a platform offers: the app has no companion pages, an owner host has no customers page. */
export function offeredModules(platform: ShellPlatform | null): ModuleKey[] {
  const all = SHELL_MODULES.map((m) => m.key);
  if (!platform) return all;
  if (platform.mode === 'android') return ['print', 'help'];
  if (platform.mode === 'owner') return all.filter((k) => k !== 'customers');
  return all;
}

function joinRoot(root: string, path: string): string {
  return root.endsWith('/') ? root + path : `${root}/${path}`;
}

function header(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('appHeader');
}

/** The application's root folder as the page's header declares it ("." when it does not). */
export function shellRoot(): string {
  return header()?.dataset.root || '.';
}

/** Address of an application resource, marked with the version so that caches follow releases. */
export function resourceUrl(path: string): string {
  return `${joinRoot(shellRoot(), path)}?v=${encodeURIComponent(PrintTavioInfo.version)}`;
}

/** Marks one module's tab (and its menu link) as the current page. */
export function markActiveModule(key: ModuleKey): void {
  const bar = header();
  if (!bar) return;
  for (const link of bar.querySelectorAll<HTMLAnchorElement>('a[data-module]')) {
    const on = link.dataset.module === key;
    link.classList.toggle('active', on);
    if (on) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function sessionStore(): SessionStore | null {
  try {
    return window.sessionStorage;
  } catch {
    // Some embedded browsers throw on the mere access when storage is disabled.
    return null;
  }
}

/** Leaves the note that lets the editor take its work back when the user returns. */
export function writeHandoff(store: SessionStore | null, fromEditor: boolean, target: string): void {
  if (!store) return;
  try {
    if (fromEditor) {
      if (state.items.length > 0) store.setItem(HANDOFF_KEY, '1');
      else store.removeItem(HANDOFF_KEY);
    }
  } catch {
    // Without a session store the user simply gets the usual recovery offer back.
  }
  let active = false;
  try {
    active = store.getItem(HANDOFF_KEY) === '1';
  } catch {
    // An unreadable note counts as no work handed off.
    active = false;
  }
  try {
    store.setItem(NAVIGATION_KEY, JSON.stringify({ source: location.pathname, target, at: Date.now(), active }));
  } catch {
    // Same as above: the navigation goes ahead without a hand-off.
  }
}

/** Runs a command of a module that may answer with a promise; its own failures are its own to show. */
function run(command: () => unknown): void {
  runGuarded(command, (error) => console.warn('Acción de la cabecera:', error));
}

function whenMarkupReady(fn: () => void): void {
  // Module scripts run while the document is "interactive"; waiting one task lets the
  // modules loaded after this one register themselves first.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else setTimeout(fn, 0);
}

export interface ShellOptions {
  /** Opens another page; the address is absolute. */
  navigate?: (href: string) => void;
  /** The session store for the hand-off keys; null when there is none. */
  storage?: SessionStore | null;
}

const builtHeaders = new WeakSet<HTMLElement>();

/** Builds the header into `bar` once; a second call on the same element does nothing. */
export function buildShell(bar: HTMLElement, options: ShellOptions = {}): boolean {
  if (builtHeaders.has(bar)) return false;
  builtHeaders.add(bar);

  const page = bar.dataset.page || 'print';
  const root = bar.dataset.root || '.';
  const onEditor = page === 'print';
  const platform = platformFacade();
  const offered = new Set(offeredModules(platform));
  const modules = SHELL_MODULES.filter((m) => offered.has(m.key));
  const navigate = options.navigate ?? ((href: string) => window.location.assign(href));
  const store = (): SessionStore | null => (options.storage === undefined ? sessionStore() : options.storage);

  // On the editor itself, "Imprimir" and "Ayuda" only change the fragment: the editor
  // switches its own view, and the page is not reloaded.
  const hrefFor = (m: ShellModule): string => {
    if (onEditor && m.key === 'print') return '#imprimir';
    if (onEditor && m.key === 'help') return '#ayuda';
    return joinRoot(root, m.path);
  };
  const moduleLink = (m: ShellModule, cls: string): HTMLAnchorElement => {
    const link = el('a', { class: cls, href: hrefFor(m), 'data-module': m.key }, m.label);
    if (m.key === page) {
      link.classList.add('active');
      link.setAttribute('aria-current', 'page');
    }
    return link;
  };

  // 1. Brand (the business identity may replace all three parts).
  const brand = el(
    'div',
    { class: 'shell-brand' },
    el('span', { id: 'shellBrandLogo', class: 'shell-logo', 'aria-hidden': 'true' }, '▧'),
    el(
      'span',
      { class: 'shell-brand-text' },
      el('strong', { id: 'shellBrandName', class: 'shell-name' }, 'Print Tavio Pro'),
      el('span', { id: 'shellBrandSlogan', class: 'shell-slogan' }, 'Edición e impresión precisa'),
    ),
  );

  // 2. Module tabs.
  const tabs = el(
    'nav',
    { class: 'shell-tabs', 'aria-label': 'Módulos de Print Tavio Pro' },
    ...modules.map((m) => moduleLink(m, 'shell-tab')),
  );

  // 3 and 4. Actions: about, business, then the editor's buttons, then the menu.
  const iconButton = (id: string, glyph: string, label: string): HTMLButtonElement =>
    el('button', { type: 'button', id, class: 'shell-btn shell-icon', title: label, 'aria-label': label }, glyph);
  const about = iconButton('appAbout', '♡', 'Acerca de y apoyar');
  const business = iconButton('businessSettings', '⚙', 'Configuración del negocio');
  business.hidden = platform?.mode === 'owner';
  about.addEventListener('click', () => run(() => late.aboutDialog?.open()));
  business.addEventListener('click', () => run(() => late.businessIdentity?.open()));

  const actions = el('div', { class: 'shell-actions' }, about, business);
  if (onEditor) {
    const undo = el('button', { type: 'button', id: 'undo', class: 'shell-btn shell-icon', title: 'Deshacer (Ctrl+Z)', disabled: true }, '↶');
    const redo = el('button', { type: 'button', id: 'redo', class: 'shell-btn shell-icon', title: 'Rehacer (Ctrl+Y)', disabled: true }, '↷');
    const print = el('button', { type: 'button', id: 'printHeader', class: 'shell-btn', title: 'Imprimir sin descargar' }, '🖨 Imprimir');
    const exportTop = el('button', { type: 'button', id: 'exportTop', class: 'shell-btn shell-main', title: 'Descargar PDF' }, '⇩ PDF');
    print.addEventListener('click', () => run(() => late.printCommand?.()));
    exportTop.addEventListener('click', () => run(() => late.exportPrint?.()));
    actions.append(el('span', { class: 'shell-sep', 'aria-hidden': 'true' }), undo, redo, print, exportTop);
  }
  const menuButton = el(
    'button',
    {
      type: 'button',
      id: 'shellMenu',
      class: 'shell-btn shell-icon shell-menu-btn',
      'aria-label': 'Abrir menú',
      title: 'Menú y acceso móvil',
      'aria-controls': 'shellMobileNav',
      'aria-expanded': 'false',
    },
    '☰',
  );
  actions.append(menuButton);

  // The menu panel.
  const menuItem = (id: string, label: string): HTMLButtonElement =>
    el('button', { type: 'button', id, class: 'shell-menu-item' }, label);
  const panel = el(
    'nav',
    { id: 'shellMobileNav', class: 'shell-menu', 'aria-label': 'Menú', hidden: true },
    el('div', { class: 'shell-menu-group' }, ...modules.map((m) => moduleLink(m, 'shell-menu-item shell-menu-link'))),
  );
  const closeMenu = (): void => {
    panel.hidden = true;
    menuButton.setAttribute('aria-expanded', 'false');
  };
  const itemThenClose = (id: string, label: string, action: () => void): HTMLButtonElement => {
    const item = menuItem(id, label);
    item.addEventListener('click', () => {
      closeMenu();
      action();
    });
    return item;
  };

  if (onEditor) {
    const settings = menuItem('shellSettings', '⚙ Configuración de impresión');
    settings.addEventListener('click', () => {
      document.getElementById('sidebar')?.classList.toggle('open');
      closeMenu();
    });
    const projectStore = () => late.projectStore;
    panel.append(
      el(
        'div',
        { class: 'shell-menu-group' },
        settings,
        itemThenClose('shellOpenProject', 'Abrir proyecto…', () => run(() => projectStore()?.chooseProjectFile?.())),
        itemThenClose('shellSaveProject', 'Guardar proyecto', () => run(() => projectStore()?.saveProjectFile?.())),
        itemThenClose('shellSaveAsProject', 'Guardar proyecto como…', () => run(() => projectStore()?.saveProjectAs?.())),
      ),
    );
  }

  const appGroup = el('div', { class: 'shell-menu-group' });
  if (platform && typeof platform.sendToPc === 'function') {
    const sendToPc = platform.sendToPc as () => unknown;
    appGroup.append(itemThenClose('shellPcLink', 'Mi PC · vincular y enviar', () => run(() => sendToPc.call(platform))));
  }
  const businessItem = menuItem('shellBusiness', 'Identidad del negocio');
  const aboutItem = menuItem('shellAbout', 'Acerca de y apoyar');
  businessItem.addEventListener('click', () => {
    closeMenu();
    business.click();
  });
  aboutItem.addEventListener('click', () => {
    closeMenu();
    about.click();
  });
  const installItem = menuItem('shellInstall', 'Instalar');
  installItem.addEventListener('click', closeMenu);
  bindInstallEntry(installItem);
  appGroup.append(installItem, businessItem, aboutItem);
  panel.append(appGroup);

  const openMenu = (): void => {
    // The identity and about modules may hide their buttons after the header is built.
    businessItem.hidden = business.hidden;
    aboutItem.hidden = about.hidden;
    panel.hidden = false;
    menuButton.setAttribute('aria-expanded', 'true');
  };
  menuButton.addEventListener('click', () => (panel.hidden ? openMenu() : closeMenu()));
  panel.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest('a')) closeMenu();
  });
  document.addEventListener('pointerdown', (event) => {
    if (!panel.hidden && !bar.contains(event.target as Node | null)) closeMenu();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || panel.hidden) return;
    const focusInside = panel.contains(document.activeElement);
    closeMenu();
    if (focusInside) menuButton.focus({ preventScroll: true });
  });

  bar.append(brand, tabs, actions, panel);

  // Leaving through a module tab.
  let navigating = false;
  const leave = async (event: MouseEvent, link: HTMLAnchorElement): Promise<void> => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const url = new URL(link.href, location.href);
    if (url.origin !== location.origin || url.pathname === location.pathname) return;
    event.preventDefault();
    if (navigating) return;
    navigating = true;

    const flush = onEditor ? late.projectStore?.flush : undefined;
    if (typeof flush === 'function') {
      let confirmed = false;
      try {
        confirmed = (await flush.call(late.projectStore)) === true;
      } catch (error) {
        console.warn('Autoguardado antes de salir:', error);
      }
      if (!confirmed) {
        const goAnyway = await TavioDialogs.confirm(
          'No se confirmó el autoguardado. Puedes permanecer en el editor y guardar una copia manualmente.',
          { title: 'Guardado pendiente', confirm: 'Salir de todos modos', tone: 'danger' },
        );
        if (!goAnyway) {
          navigating = false;
          return;
        }
      }
    }
    writeHandoff(store(), onEditor, url.pathname);
    navigate(url.href);
  };
  bar.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest<HTMLAnchorElement>('a[data-module]');
    if (link && bar.contains(link)) void leave(event, link);
  });

  // A page brought back from the browser's back-forward cache keeps its script state;
  // without this its tabs would stay blocked by the navigation that left it.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    navigating = false;
    closeMenu();
  });

  if (onEditor && location.hash === '#ayuda') whenMarkupReady(() => late.goTab?.('help'));
  return true;
}

export const Shell = { build: buildShell, offeredModules, markActiveModule, shellRoot, resourceUrl, writeHandoff };

const appHeader = header();
if (appHeader) buildShell(appHeader);
