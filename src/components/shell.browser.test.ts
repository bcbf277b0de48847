/*
 * Checks in a real browser page what the header shows, how its menu behaves and how it leaves the
 * editor. Each test mounts a fresh bar with a mock `navigate` and, unless it brings its own, an
 * in-memory session store, so a module tab ends in a recorded call and a readable note instead of
 * a page change. The platform facade and the address fragment are read while the header is built
 * and must be set before mounting; modules reached through `late` are looked up when they are
 * needed, so a stub may come later. Facade, `late`, `state` and the fragment are shared by all
 * tests and have to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HANDOFF_KEY, type Item, late, NAVIGATION_KEY, state } from '../core';
import { TavioDialogs } from './dialogs';
import { buildShell, markActiveModule, type ShellOptions } from './shell';
import { stub } from '../test-support/late';

type Facade = { mode?: string; sendToPc?: () => void };
/**
 * The cast gives the global a type in which it is optional, which is also what lets the cleanup
 * `delete` it.
 */
const win = window as unknown as { PrintTavioPlatform?: Facade };

/**
 * Stands in for `sessionStorage` with the three methods the shell uses; `data` exposes the map so
 * that a test can seed or inspect keys without going through them.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null, as a real Storage does, not the undefined of a Map.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Facade and root are split off because they are not shell options: one goes on the window, the
 * other on the bar's data attributes. With no page given the attribute stays unset and the shell
 * falls back to "print", the editor.
 */
function mount(page?: string, { platform, root, ...options }: ShellOptions & { platform?: Facade; root?: string } = {}) {
  if (platform) win.PrintTavioPlatform = platform;
  const bar = document.createElement('header');
  bar.id = 'appHeader';
  if (page) bar.dataset.page = page;
  if (root) bar.dataset.root = root;
  // The bar must be in the document before anything looks for it: `markActiveModule` finds it by
  // its id, and clicks have to bubble up to the document listeners.
  document.body.prepend(bar);
  const navigate = vi.fn();
  const store = memoryStore();
  // The caller's options are spread last and win over these defaults. A test that passes its own
  // `storage` therefore gets back a `store` that the header never touches.
  buildShell(bar, { navigate, storage: store, ...options });
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => bar.querySelector<T>(sel);
  // Filters on each node's own hidden flag only. Entries of a closed menu are still listed,
  // because there the flag sits on the panel around them.
  const texts = (sel: string) => [...bar.querySelectorAll<HTMLElement>(sel)].filter((n) => !n.hidden).map((n) => n.textContent);
  return { bar, navigate, store, q, texts, menu: q('#shellMobileNav')!, menuButton: q<HTMLButtonElement>('#shellMenu')! };
}

/**
 * An id is enough for these items: the hand-off looks at the length of `state.items` and at
 * nothing inside them.
 */
function addItems(n: number): void {
  for (let i = 0; i < n; i++) state.items.push({ id: state.uid++ } as Item);
}

/**
 * Gives the title of the dialog on screen, or null when the overlay is absent or hidden, so one
 * check covers both ways of having no dialog.
 */
const dialogTitle = () => {
  const o = document.getElementById('tavioDialog');
  return o && !o.hidden ? document.getElementById('tavioDialogTitle')?.textContent : null;
};

afterEach(() => {
  document.getElementById('appHeader')?.remove();
  document.getElementById('sidebar')?.remove();
  delete win.PrintTavioPlatform;
  late.projectStore = undefined;
  late.goTab = undefined;
  // Empties the array in place, so that every module holding a reference to it sees no items.
  state.items.length = 0;
  // The failing-flush test ends with its question still open. Cancel answers it with "stay", which
  // also lets the waiting `leave` finish. The loop never yields, so it relies on the click closing
  // the dialog at once.
  while (TavioDialogs.isOpen()) document.getElementById('tavioDialogCancel')!.click();
});

describe('header', () => {
  it('builds the editor header with its actions in order, undo and redo disabled', () => {
    const { q, bar } = mount();
    expect(q('#shellBrandName')?.textContent).toBe('Print Tavio Pro');
    expect(q('#shellBrandSlogan')?.textContent).toBe('Edición e impresión precisa');
    expect(q('#shellBrandLogo')?.textContent).toBe('▧');
    const actions = [...bar.querySelectorAll<HTMLButtonElement>('.shell-actions button')].map((b) => [b.id, b.textContent, b.title]);
    expect(actions).toEqual([
      ['appAbout', '♡', 'Acerca de y apoyar'],
      ['businessSettings', '⚙', 'Configuración del negocio'],
      ['undo', '↶', 'Deshacer (Ctrl+Z)'],
      ['redo', '↷', 'Rehacer (Ctrl+Y)'],
      ['printHeader', '🖨 Imprimir', 'Imprimir sin descargar'],
      ['exportTop', '⇩ PDF', 'Descargar PDF'],
      ['shellMenu', '☰', 'Menú y acceso móvil'],
    ]);
    expect([q<HTMLButtonElement>('#undo')!.disabled, q<HTMLButtonElement>('#redo')!.disabled]).toEqual([true, true]);
    const menu = q('#shellMenu')!;
    expect([menu.getAttribute('aria-label'), menu.getAttribute('aria-controls'), menu.getAttribute('aria-expanded')]).toEqual([
      'Abrir menú',
      'shellMobileNav',
      'false',
    ]);
    expect(q('nav.shell-tabs')?.getAttribute('aria-label')).toBe('Módulos de Print Tavio Pro');
    expect(q('.shell-tab.active')?.textContent).toBe('Imprimir');
    expect(q('.shell-tab.active')?.getAttribute('aria-current')).toBe('page');
  });

  it('leaves the editor buttons off other pages and links back from the root folder', () => {
    const { q, bar } = mount('pdf', { root: '..' });
    expect([...bar.querySelectorAll('.shell-actions button')].map((b) => b.id)).toEqual(['appAbout', 'businessSettings', 'shellMenu']);
    // Reads the attribute and not `href`, which would give the address already resolved against
    // the test page and hide how the root was joined: ".." and "index.html" make "../index.html".
    const hrefs = Object.fromEntries([...bar.querySelectorAll<HTMLAnchorElement>('.shell-tab')].map((a) => [a.textContent, a.getAttribute('href')]));
    expect(hrefs).toEqual({
      Imprimir: '../index.html',
      'Herramientas PDF': '../herramientas/pdf.html',
      'Convertir imágenes': '../herramientas/imagenes.html',
      Clientes: '../herramientas/clientes.html',
      Ayuda: '../index.html#ayuda',
    });
    expect(q('.shell-tab.active')?.textContent).toBe('Herramientas PDF');
    expect(q('#shellSettings')).toBeNull();
  });

  it('builds a header only once', () => {
    const { bar } = mount();
    // The built bars are remembered by element, so the second call returns false before it reads
    // any option or adds any node.
    expect(buildShell(bar)).toBe(false);
    expect(bar.querySelectorAll('#shellMenu')).toHaveLength(1);
  });

  it.each([
    ['no facade', undefined, ['Imprimir', 'Herramientas PDF', 'Convertir imágenes', 'Clientes', 'Ayuda'], ['Identidad del negocio', 'Acerca de y apoyar']],
    ['android', { mode: 'android' }, ['Imprimir', 'Ayuda'], ['Identidad del negocio', 'Acerca de y apoyar']],
    ['owner', { mode: 'owner' }, ['Imprimir', 'Herramientas PDF', 'Convertir imágenes', 'Ayuda'], ['Acerca de y apoyar']],
  ])('offers the modules of the platform (%s) in the tabs and the menu', async (_mode, platform, modules, appEntries) => {
    const { texts, q, menuButton } = mount('print', { platform });
    expect(texts('.shell-tab')).toEqual(modules);
    // Opening matters for the last check too: only then are the hidden flags of the header's
    // buttons copied to their menu entries. For "owner" the business entry drops out at this
    // point, not when the header is built.
    await userEvent.click(menuButton);
    expect(texts('.shell-menu-link')).toEqual(modules);
    expect(q<HTMLButtonElement>('#businessSettings')!.hidden).toBe(platform?.mode === 'owner');
    expect(texts('.shell-menu-group:last-child .shell-menu-item')).toEqual(appEntries);
  });

  it('marks the tab the editor switches to', () => {
    const { texts } = mount();
    markActiveModule('help');
    // Two matches, because the tab and the menu link carry the same `data-module`; "Imprimir",
    // active since the build, must have lost the class in both places.
    expect(texts('a.active')).toEqual(['Ayuda', 'Ayuda']);
  });

  it('opens the help view when the editor is loaded at "#ayuda"', async () => {
    const goTab = vi.fn();
    late.goTab = goTab;
    // Changes the address without a reload. It has to come before `mount`, because the fragment is
    // checked once, at the end of the build.
    history.replaceState(null, '', '#ayuda');
    try {
      mount();
      // The switch is put off by a task, or until the markup is ready, so that later modules can
      // register `goTab`; right after `mount` it has not been called yet.
      await vi.waitFor(() => expect(goTab).toHaveBeenCalledWith('help'));
    } finally {
      // Drops the fragment again; otherwise each later editor header would ask for the help view
      // as well.
      history.replaceState(null, '', location.pathname + location.search);
    }
  });
});

describe('menu', () => {
  it('opens and closes from its button, on Escape and on a press outside the header', async () => {
    const { menu, menuButton, q } = mount();
    // Pairs what is seen with what is announced to assistive technology, so the two cannot drift
    // apart. Inside this test the name hides the imported `state`.
    const state = () => [!menu.hidden, menuButton.getAttribute('aria-expanded')];

    await userEvent.click(menuButton);
    expect(state()).toEqual([true, 'true']);
    await userEvent.click(menuButton);
    expect(state()).toEqual([false, 'false']);

    await userEvent.click(menuButton);
    await userEvent.click(q('#shellBrandName')!); // inside the header: stays open
    expect(state()).toEqual([true, 'true']);
    await userEvent.keyboard('{Escape}');
    expect(state()).toEqual([false, 'false']);

    await userEvent.click(menuButton);
    // The header listens for `pointerdown` here, which a simulated user click sends and a bare
    // `click()` would not.
    await userEvent.click(document.body, { position: { x: 600, y: 500 } });
    expect(state()).toEqual([false, 'false']);
  });

  it('holds the editor entries in order and each closes the menu before it acts', async () => {
    const calls: string[] = [];
    late.projectStore = stub({
      init: async () => {},
      scheduleSave: () => {},
      chooseProjectFile: () => calls.push('open'),
      saveProjectFile: async () => calls.push('save'),
      saveProjectAs: () => calls.push('saveAs'),
    });
    const sendToPc = vi.fn();
    const { menu, menuButton, texts, q } = mount('print', { platform: { mode: 'android', sendToPc } });
    // Added after the header was built, which works because the settings entry looks the sidebar
    // up at each press.
    const sidebar = document.body.appendChild(Object.assign(document.createElement('aside'), { id: 'sidebar' }));

    await userEvent.click(menuButton);
    // Module links carry the item class too, so they lead the list. The PC entry is there only
    // because this facade has a `sendToPc` function.
    expect(texts('.shell-menu-item')).toEqual([
      'Imprimir',
      'Ayuda',
      '⚙ Configuración de impresión',
      'Abrir proyecto…',
      'Guardar proyecto',
      'Guardar proyecto como…',
      'Mi PC · vincular y enviar',
      'Identidad del negocio',
      'Acerca de y apoyar',
    ]);

    for (const [id, expected] of [
      ['#shellOpenProject', 'open'],
      ['#shellSaveProject', 'save'],
      ['#shellSaveAsProject', 'saveAs'],
    ]) {
      // Each entry closes the menu, so from the second round on it has to be opened again.
      if (menu.hidden) await userEvent.click(menuButton);
      await userEvent.click(q(id)!);
      expect(menu.hidden).toBe(true);
      expect(calls.at(-1)).toBe(expected);
    }

    await userEvent.click(menuButton);
    await userEvent.click(q('#shellSettings')!);
    expect([sidebar.classList.contains('open'), menu.hidden]).toEqual([true, true]);
    await userEvent.click(menuButton);
    await userEvent.click(q('#shellSettings')!);
    // The settings entry toggles the class: the first press opened the sidebar, the second closes
    // it.
    expect(sidebar.classList.contains('open')).toBe(false);

    await userEvent.click(menuButton);
    await userEvent.click(q('#shellPcLink')!);
    expect([sendToPc.mock.calls.length, menu.hidden]).toEqual([1, true]);
  });

  it('presses the about and business buttons from its entries', async () => {
    const about = vi.fn();
    const business = vi.fn();
    late.aboutDialog = { open: about };
    late.businessIdentity = { open: business };
    // The shared cleanup does not reset these two `late` entries, hence the `finally`.
    try {
      const { menuButton, q, menu } = mount();
      await userEvent.click(menuButton);
      // The entry clicks the header's own button instead of calling the dialog, so one call here
      // proves the whole chain from entry to button to module.
      await userEvent.click(q('#shellAbout')!);
      await userEvent.click(menuButton);
      await userEvent.click(q('#shellBusiness')!);
      expect([about.mock.calls.length, business.mock.calls.length, menu.hidden]).toEqual([1, 1, true]);
    } finally {
      late.aboutDialog = undefined;
      late.businessIdentity = undefined;
    }
  });

  it('offers "Instalar" before the identity entries while the browser offers installation, and closes on it', async () => {
    const { menuButton, q, texts, menu } = mount();
    await userEvent.click(menuButton);
    expect(texts('.shell-menu-group:last-child .shell-menu-item')).toEqual(['Identidad del negocio', 'Acerca de y apoyar']);
    const prompt = vi.fn(async () => undefined);
    // The menu is already open at this moment: the entry has to appear by itself, without the
    // refresh that opening does for the other two.
    window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt }));
    expect(texts('.shell-menu-group:last-child .shell-menu-item')).toEqual(['Instalar', 'Identidad del negocio', 'Acerca de y apoyar']);
    await userEvent.click(q('#shellInstall')!);
    expect([prompt.mock.calls.length, menu.hidden, q('#shellInstall')!.hidden]).toEqual([1, true, true]);
  });

  it('offers no entry for a button that a later module hid', async () => {
    const { menuButton, q, texts } = mount();
    // Hidden after the build, so the entry can only follow if the flag is read again when the menu
    // opens.
    q('#businessSettings')!.hidden = true;
    await userEvent.click(menuButton);
    expect(texts('.shell-menu-group:last-child .shell-menu-item')).toEqual(['Acerca de y apoyar']);
  });

  it('closes when one of its links is pressed', async () => {
    const { menu, menuButton, q } = mount();
    await userEvent.click(menuButton);
    await userEvent.click(q('.shell-menu-link[data-module="help"]')!);
    expect(menu.hidden).toBe(true);
    history.replaceState(null, '', location.pathname + location.search);
  });
});

describe('leaving through a module tab', () => {
  const pdfTab = (bar: HTMLElement) => bar.querySelector<HTMLAnchorElement>('.shell-tab[data-module="pdf"]')!;
  // Gives null when no note was written, since the text 'null' parses to it.
  const navigation = (store: ReturnType<typeof memoryStore>) => JSON.parse(store.data.get(NAVIGATION_KEY) ?? 'null');

  // Installs a store whose `flush` answers as the test wants and returns the spy. Only a resolved
  // value of exactly true counts as saved.
  function projectStore(flush: () => Promise<unknown>) {
    const spy = vi.fn(flush);
    late.projectStore = stub({ init: async () => {}, scheduleSave: () => {}, flush: spy });
    return spy;
  }

  it('flushes the autosave, writes the hand-off note and opens the module once, however often it is pressed', async () => {
    const flush = projectStore(async () => true);
    addItems(2);
    const { bar, navigate, store } = mount();
    const before = Date.now();
    await userEvent.click(pdfTab(bar));
    // The first press leaves the guard set, since the mock keeps the page in place. The second is
    // still cancelled, so the browser does not follow the link, but it starts nothing.
    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(flush).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    // `navigate` gets the absolute address, while the note below keeps only the path.
    expect(navigate).toHaveBeenCalledWith(pdfTab(bar).href);
    expect(store.data.get(HANDOFF_KEY)).toBe('1');
    const note = navigation(store);
    expect(note).toMatchObject({ source: location.pathname, target: new URL(pdfTab(bar).href).pathname, active: true });
    expect(note.at).toBeGreaterThanOrEqual(before);
    expect(dialogTitle()).toBeNull();
  });

  it('asks "Guardado pendiente" when the autosave is not confirmed, and stays on no', async () => {
    projectStore(async () => false);
    addItems(1);
    const { bar, navigate, store } = mount();

    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(dialogTitle()).toBe('Guardado pendiente'));
    const overlay = document.getElementById('tavioDialog')!;
    expect(document.getElementById('tavioDialogMessage')?.textContent).toBe(
      'No se confirmó el autoguardado. Puedes permanecer en el editor y guardar una copia manualmente.',
    );
    expect(document.getElementById('tavioDialogConfirm')?.textContent).toBe('Salir de todos modos');
    expect(overlay.classList.contains('danger')).toBe(true);
    await userEvent.keyboard('{Enter}'); // the focused cancel button: stay
    await vi.waitFor(() => expect(dialogTitle()).toBeNull());
    expect(navigate).not.toHaveBeenCalled();
    // The note is written after the question is answered, so staying leaves no trace in the store.
    expect(store.data.size).toBe(0);

    // Staying frees the shell to navigate again; this time the user leaves anyway.
    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(dialogTitle()).toBe('Guardado pendiente'));
    await userEvent.click(document.getElementById('tavioDialogConfirm')!);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(navigation(store)).toMatchObject({ active: true });
  });

  it('treats a failing flush as unconfirmed', async () => {
    projectStore(async () => {
      throw new Error('Base de datos bloqueada');
    });
    // No items are added: the flush is asked for even when the editor is empty.
    const { bar, navigate } = mount();
    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(dialogTitle()).toBe('Guardado pendiente'));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('clears the hand-off when the editor is empty', async () => {
    const { bar, navigate, store } = mount('print');
    // A leftover from an earlier visit. With no items the key is removed, and `active` is read
    // back from the store after that, so it becomes false. No project store is set here, so there
    // is no flush and no question.
    store.data.set(HANDOFF_KEY, '1');
    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(store.data.has(HANDOFF_KEY)).toBe(false);
    expect(navigation(store).active).toBe(false);
  });

  it('leaves the hand-off of another page as it is and does not flush there', async () => {
    // Would bring up the question if it were asked; only the editor page flushes.
    const flush = projectStore(async () => false);
    addItems(3);
    const { bar, navigate, store } = mount('images', { root: '..' });
    store.data.set(HANDOFF_KEY, '1');
    await userEvent.click(bar.querySelector<HTMLAnchorElement>('.shell-tab[data-module="print"]')!);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(flush).not.toHaveBeenCalled();
    expect(store.data.get(HANDOFF_KEY)).toBe('1');
    // `active` reflects the key already in the store, so a move between two other pages keeps the
    // editor's work marked as handed off.
    expect(navigation(store)).toMatchObject({ active: true, target: new URL('../index.html', location.href).pathname });
  });

  it('still navigates when the session store fails', async () => {
    addItems(1);
    // Every access throws. The note is written in separately guarded steps, so a failure in one
    // neither skips the next nor stops the navigation.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const { bar, navigate } = mount('print', { storage: broken });
    await userEvent.click(pdfTab(bar));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Cmd', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['Alt', { altKey: true }],
    ['the middle button', { button: 1 }],
  ])('leaves a press with %s to the browser, without flush or note', async (_how, init) => {
    const flush = projectStore(async () => true);
    addItems(1);
    const { bar, navigate, store } = mount();
    // Starts as null, so the check for false also fails if the click never reached the window.
    let prevented: boolean | null = null;
    // Runs after the header's own listener; stops the real navigation the test would cause.
    const watch = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    window.addEventListener('click', watch);
    try {
      // `init` is spread last, so the middle-button case replaces the 0 given before it.
      pdfTab(bar).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
      await Promise.resolve();
    } finally {
      window.removeEventListener('click', watch);
    }
    expect(prevented).toBe(false);
    expect(flush).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.data.size).toBe(0);
  });

  it.each(['help', 'print'])('lets the editor\'s own "%s" tab only change the fragment', async (key) => {
    const flush = projectStore(async () => true);
    const { bar, navigate } = mount();
    const link = bar.querySelector<HTMLAnchorElement>(`.shell-tab[data-module="${key}"]`)!;
    await userEvent.click(link);
    // These links share the page's own path, so the press is not cancelled and the browser itself
    // sets the fragment.
    expect(location.hash).toBe(key === 'help' ? '#ayuda' : '#imprimir');
    expect(flush).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    history.replaceState(null, '', location.pathname + location.search);
  });

  it('leaves links to another origin to the browser', async () => {
    const { bar, navigate } = mount();
    const link = pdfTab(bar);
    // Changed after the build, which counts because the address is read at the press. The origin
    // alone decides here, before any flush or note.
    link.href = 'https://example.org/herramientas/pdf.html';
    let prevented: boolean | null = null;
    const watch = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    window.addEventListener('click', watch);
    try {
      // `click()` dispatches synchronously, so `prevented` is already set when it returns.
      link.click();
    } finally {
      window.removeEventListener('click', watch);
    }
    expect(prevented).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});
