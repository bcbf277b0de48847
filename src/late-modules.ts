/*
 * The shapes of modules that earlier modules already call but that are not in the
 * editor yet: image editing, quick import, the organizer, the productivity windows, the
 * task launcher, the mobile editor, the business identity and the about dialog. When one
 * of them lands it registers itself in `late` (core) with exactly this shape, so a caller
 * and the module cannot drift apart: a misspelt operation does not compile.
 *
 * Types only; nothing here runs.
 */

/** Quick import: the dialog behind "＋ Añadir imágenes". */
export interface QuickImportModule {
  /** Opens the dialog; `tab` "free" selects the free tab, anything else the sheet tab. Ignored while busy. */
  open(options?: { tab?: string }): void;
  /** Closes the dialog and empties its file chooser. Ignored while busy. */
  close(): void;
  chooseTab(tab: string): void;
}

/** Advanced crop: rounded corners, polygon, split in two. */
export interface AdvancedCropModule {
  /** Opens the dialog for the selected item. */
  open(): Promise<void>;
  /** Does nothing when the dialog is closed. */
  close(): void;
  isOpen(): boolean;
  /** Applies the crop or the split. */
  apply(): unknown;
}

/** The proportional crop dialog (`cropModal`). */
export interface CropOperations {
  /** Opens the dialog for the selected item. */
  openCrop(): void;
  /** Hides the dialog and lets go of the opened picture. */
  closeCrop(): void;
}

/** The frame editor (`frameModal`). */
export interface FrameEditorOperations {
  /** Opens the editor for the selected item. */
  openFrameEditor(): void;
  /** Closes it without applying. */
  closeFrameEditor(): void;
}

/** The full-screen image organizer. */
export interface OrganizerModule {
  /** With no items says so and shows nothing. */
  open(): void;
  close(): void;
  /** Redraws the cards while the window is shown. */
  render(): void;
}

/** The history window; the same object as `history` of the productivity windows. */
export interface HistoryWindowModule {
  open(): void;
  /** Refreshes the list while the window is shown, and does nothing otherwise. */
  render(): void;
}

/** The history, recent projects and command search windows. */
export interface ProductivityModule {
  init(): void;
  /** True while one of its windows is shown: it takes its own keys then. */
  isOpen(): boolean;
  close(): void;
  openRecents(): void;
  openCommands(): void;
  history: HistoryWindowModule;
}

/** The start screen with the kinds of work. */
export interface TaskLauncherModule {
  /** Run once by the start sequence, after the project store has started. */
  init(): unknown;
  open(): void;
  close(): void;
}

/** The mobile editor's parts that the canvas view refreshes. */
export interface MobileEditorViewModule {
  syncZoom(): void;
  syncScroll(): void;
  /** The system back action: closes one thing and says whether it did. */
  handleBack(): boolean;
}

/** The PC link window and the customer PDF send window it leads to (app only). */
export interface PcLinkModule {
  /** Opens the PC link window; nothing when it is already open or outside the app. */
  open(): void;
  /** True while the PC link window or the customer send window is on screen. */
  isOpen(): boolean;
  /** True while an operation keeps one of them open: any operation of the PC link window, a PDF on its way. */
  isBusy(): boolean;
  /**
   * The system back action for these windows: false when neither is open; true without
   * closing anything while one is busy; otherwise closes the window and returns true.
   */
  back(): boolean;
}

/** The business identity dialog behind the header's "⚙". */
export interface BusinessIdentityModule {
  open(): unknown;
}

/** The about dialog behind the header's "♡". */
export interface AboutDialogModule {
  open(): unknown;
}

/** An optional component that the start sequence calls last. */
export interface CustomerImportModule {
  init(): Promise<unknown>;
}
