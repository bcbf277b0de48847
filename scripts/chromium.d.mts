/**
 * Types the Chromium lookup: one returns null when none is found, the other throws.
 */
export function findChromium(): string | null;
export function chromiumOrThrow(): string;
