// Turning imported pictures into items.
export {};
