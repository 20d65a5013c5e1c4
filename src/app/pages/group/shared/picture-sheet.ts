import { DestroyRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera as cameraIcon, images } from 'ionicons/icons';
import { CAMERA } from '../../../data/camera';

/**
 * The picture sheet of the group screens ("Gallery", "Camera", "Cancel") and the 160 × 160 picture it leads to.
 * Call in an injection context; a sheet still open when the screen is left is closed.
 */
export function pictureSheet(header: string): () => Promise<string | null> {
  const sheets = inject(ActionSheetController);
  const camera = inject(CAMERA);
  let open: HTMLIonActionSheetElement | undefined;
  let left = false;
  inject(DestroyRef).onDestroy(() => {
    left = true;
    void open?.dismiss();
  });
  addIcons({ images, camera: cameraIcon });
  return async () => {
    const sheet = await sheets.create({
      header,
      buttons: [
        { text: 'Gallery', icon: 'images', data: 0 },
        { text: 'Camera', icon: 'camera', data: 1 },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    open = sheet;
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    open = undefined;
    if (left || (data !== 0 && data !== 1)) return null;
    try {
      const base64 = await camera.getPicture({
        sourceType: data,
        allowEdit: true,
        targetWidth: 160,
        targetHeight: 160,
        destinationType: 0,
      });
      return left ? null : 'data:image/jpeg;base64,' + base64;
    } catch (err) {
      console.log('No picture taken', err);
      return null;
    }
  };
}
