// The edit history.
export {};
