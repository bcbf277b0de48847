/*
 * Runs the back action on a mounted editor page and checks that one call closes one thing, in a
 * fixed order. The page and the modules are loaded once and shared by the tests, so the clean-up
 * after each test puts panels, drawer and `late` entries back. Stubs in `late` stand for the PC
 * link and the task launcher.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byId, late } from '../../core';
import { mountEditorPage } from '../../test-support/page';
import { stub } from '../../test-support/late';
import { mobileState } from './stage-view';

type Module = typeof import('./mobile-editor');
type Tools = typeof import('./tools-menu');
type Zoom = typeof import('./zoom-panel');

let mobile: Module;
let tools: Tools;
let zoom: Zoom;

beforeAll(async () => {
  // The module binds the page it finds when it loads.
  mountEditorPage();
  // A static import would run install() before the page exists; without a sidebar it returns early
  // and binds nothing.
  mobile = await import('./mobile-editor');
  tools = await import('./tools-menu');
  zoom = await import('./zoom-panel');
});

afterEach(() => {
  late.pcLink = undefined;
  late.taskLauncher = undefined;
  tools.closeToolsMenu();
  zoom.closeZoomPanel();
  byId('sidebar')?.classList.remove('open');
});

function openEverything(): void {
  mobileState.active = true;
  // The drawer counts as open by this class alone, so setting it is enough for handleBack.
  byId('sidebar')?.classList.add('open');
  tools.openToolsMenu();
  zoom.openZoomPanel();
}

describe('the back action', () => {
  it('closes the zoom panel, then the tools window, then the drawer, then says there is nothing left', () => {
    openEverything();
    // Called detached from its object, which works because handleBack does not use `this`.
    const back = mobile.MobileEditorView.handleBack;
    expect(back()).toBe(true);
    expect(byId('mobileZoomPanel')?.hidden).toBe(true);
    expect(tools.toolsWindowOpen()).toBe(true);
    expect(back()).toBe(true);
    expect(tools.toolsWindowOpen()).toBe(false);
    expect(byId('sidebar')?.classList.contains('open')).toBe(true);
    expect(back()).toBe(true);
    expect(byId('sidebar')?.classList.contains('open')).toBe(false);
    expect(back()).toBe(false);
  });

  it('leaves everything open while the PC link is busy, and goes on once the link has closed', () => {
    openEverything();
    let busy = true;
    let asked = 0;
    late.pcLink = stub<typeof late.pcLink>({
      back: () => {
        asked++;
        return busy;
      },
    });
    expect(mobile.handleBack()).toBe(true);
    expect(byId('mobileZoomPanel')?.hidden).toBe(false);
    expect(tools.toolsWindowOpen()).toBe(true);
    busy = false;
    expect(mobile.handleBack()).toBe(true);
    expect(byId('mobileZoomPanel')?.hidden).toBe(true);
    // The link is asked on both calls, before any panel is looked at.
    expect(asked).toBe(2);
  });

  it('closes a shown task launcher before the drawer', () => {
    mobileState.active = true;
    byId('sidebar')?.classList.add('open');
    const launcher = document.createElement('div');
    launcher.id = 'taskModal';
    // The launcher must be attached and rendered, since handleBack tests its visibility as well as
    // the `late` entry.
    document.body.append(launcher);
    late.taskLauncher = stub<typeof late.taskLauncher>({ close: () => launcher.remove() });
    expect(mobile.handleBack()).toBe(true);
    expect(launcher.isConnected).toBe(false);
    expect(byId('sidebar')?.classList.contains('open')).toBe(true);
    expect(mobile.handleBack()).toBe(true);
    expect(mobile.handleBack()).toBe(false);
  });
});
