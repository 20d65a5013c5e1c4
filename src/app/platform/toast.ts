import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  /** 'short' (the default) or 'long'. */
  duration?: 'short' | 'long';
  /** 'bottom' (the default), 'center' or 'top'. */
  position?: 'top' | 'center' | 'bottom';
}

/** The phone's toast: a short text that disappears by itself. */
export interface Toaster {
  show(text: string, options?: ToastOptions): Promise<void>;
}

export const TOASTER = new InjectionToken<Toaster>('quorvel.toaster');
