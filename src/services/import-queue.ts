// The import queue: batches of picked files decoded two at a time.
export {};
