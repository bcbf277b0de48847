/*
 * The project store as the rest of the editor sees it: the project record (ProjectIO),
 * the automatic working copy with its recovery, the recent projects and the project
 * files, composed into one module and registered for the modules loaded before it.
 */
import { late } from '../../core';
import {
  clearPendingRecovery,
  discardRecovery,
  flush,
  hasPendingRecovery,
  initAutosave,
  persist,
  readDB,
  resumeRecovery,
  scheduleSave,
  showProgress,
} from './autosave';
import {
  chooseProjectFile,
  detachFile,
  downloadProject,
  getBoundFile,
  installSaveKeys,
  openProject,
  saveProjectAs,
  saveProjectFile,
  setBoundFile,
} from './files';
import { connectProjectIO, ProjectIO } from './index';
import { deleteRecent, getRecent, keepRecordAsRecent, listRecent, loadRecent, saveRecent } from './recent';

connectProjectIO({
  getBoundFile,
  setBoundFile: (file) => setBoundFile((file as FileSystemFileHandle | null | undefined) ?? null),
  hasPendingRecovery,
  clearPendingRecovery,
  showProgress,
});

/** Start-up: recovery check or hand-off, then the save keys, the page-hidden write and the settings watch. A change under the recovery banner keeps the offered copy among the recent projects. */
function init(): Promise<void> {
  return initAutosave(installSaveKeys, keepRecordAsRecent);
}

export const ProjectStore = {
  ...ProjectIO,
  init,
  scheduleSave,
  persist,
  flush,
  readDB,
  resumeRecovery,
  discardRecovery,
  hasPendingRecovery,
  saveRecent,
  listRecent,
  getRecent,
  loadRecent,
  deleteRecent,
  saveProjectFile,
  saveProjectAs,
  downloadProject,
  detachFile,
  chooseProjectFile,
};

declare global {
  interface Window {
    ProjectStore?: typeof ProjectStore;
  }
}

late.projectStore = ProjectStore;
late.openProject = openProject;
if (typeof window !== 'undefined') window.ProjectStore = ProjectStore;
