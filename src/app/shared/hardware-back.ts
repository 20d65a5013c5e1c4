import { DestroyRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * While the calling screen lives, the hardware back button runs `action` instead of the default handling.
 * Call in an injection context; the handler ends with the screen.
 */
export function onHardwareBack(action: () => void): void {
  const sub = inject(Platform).backButton.subscribeWithPriority(100, () => action());
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
}
