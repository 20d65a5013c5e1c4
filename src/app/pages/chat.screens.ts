import type { ScreenTable } from '../core/state-routes';

/** Screens of the one-to-one chat. */
export const chatScreens = {
  detail: () => import('./messages/detail/detail').then((m) => m.DetailPage),
  openImage: () => import('./messages/image-viewer/image-viewer').then((m) => m.ImageViewerPage),
} satisfies ScreenTable;
