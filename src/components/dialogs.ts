// Confirmation and notice dialogs.
export {};
