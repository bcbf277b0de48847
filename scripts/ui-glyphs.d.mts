/**
 * Collects the interface's symbol code points and formats them as a CSS range.
 */
export function uiCodePoints(root: string): number[];
export function unicodeRange(codePoints: readonly number[]): string;
