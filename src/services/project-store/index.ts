/*
 * The project record side of the project store: taking the open document as a record,
 * writing it as a project file, putting a record back, opening a project file. The
 * autosave and file modules are composed with `ProjectIO` into the whole store.
 */
export {
  autosaveSuspension,
  connectProjectIO,
  isAutosaveSuspended,
  ProjectIO,
  type ProjectIOConnections,
  pictureBytes,
} from './document-io';
export {
  buildProjectRecord,
  type FileSourceEntry,
  MAX_ENTRIES,
  MAX_PROJECT_BYTES,
  PROJECT_MIME,
  PROJECT_TYPE,
  PROJECT_VERSION,
  type ProjectPlan,
  type ProjectRecord,
  ProjectMessages,
  readProjectRecord,
  type StoredSourceEntry,
} from './format';
