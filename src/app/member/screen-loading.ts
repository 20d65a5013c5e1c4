import type { AppContext } from '../core/context';
import type { BindingOwner } from '../data/live';

/** The loading overlay as one screen shows it. */
export interface ScreenLoading {
  show(text: string): void;
  /** Hides the overlay this screen showed; nothing once it is hidden or the screen is gone. */
  hide(): void;
}

/**
 * The app-wide loading overlay on behalf of one screen: a screen left while its overlay still shows (its data had
 * not come yet) takes the overlay with it, and an answer that comes after that hides nothing of the next screen.
 */
export function screenLoading(
  ctx: Pick<AppContext, 'showLoading' | 'hideLoading'>,
  owner: BindingOwner,
): ScreenLoading {
  let up = false;
  let gone = false;
  const hide = () => {
    if (!up) return;
    up = false;
    ctx.hideLoading();
  };
  owner.onDestroy(() => {
    hide();
    gone = true;
  });
  return {
    show(text: string) {
      if (gone) return;
      up = true;
      ctx.showLoading(text);
    },
    hide,
  };
}
