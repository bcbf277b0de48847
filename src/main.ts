/*
 * Loads the editor's modules in their fixed order (each binds its own controls when it
 * loads), then runs the start sequence. A module may use those above it at load time;
 * those below it only at run time, through `late` in core.
 */
import './platform-runtime';
import './components/shell';
import './components/dialogs';
import './components/header-dialogs';
import './models/poster-plan';
import './core';
import './models/packing';
import './models/document';
import './models/history';
import './views/editor-view';
import './services/image-source';
import './services/project-store/store';
import './services/import-queue';
import './controllers/import-commands';
import './controllers/commands';
import './controllers/keyboard';
import './controllers/pointer';
import './controllers/groups';
import './controllers/arrange';
import './controllers/save-paper';
import './controllers/straight-cuts-option';
import './models/print-bounds';
import './controllers/sheets';
import './controllers/size-presets';
import './frame-editor';
import './crop';
import './advanced-crop';
import './views/sheets-view';
import './services/export';
import './controllers/print-dialog';
import './controllers/preflight/download-check';
import './controllers/poster-panel';
import './services/calibration';
import './controllers/task-launcher';
import './components/context-help';
import './controllers/workflow';
import './controllers/context-menu';
import './controllers/quick-import';
import './controllers/snapping';
import './controllers/organizer/organizer';
import './controllers/productivity/productivity';
import './controllers/pc-link';
import './controllers/mobile/mobile-editor';
import { startEditor } from './init';
import { installAppLaunch } from './services/app-launch';

// Files opened with or shared to the installed app wait for the start sequence.
installAppLaunch(window, startEditor());
