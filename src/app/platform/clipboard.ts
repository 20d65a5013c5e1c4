/*
 * Declares the contract and injection token for writing text to the clipboard.
 */
import { InjectionToken } from '@angular/core';

/** The device's clipboard. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export const TEXT_CLIPBOARD = new InjectionToken<TextClipboard>('quorvel.textClipboard');
