import { inject, InjectionToken } from '@angular/core';
import { CAMERA_DEVICE, type CameraDevice } from '../platform/camera-device';

/** Options of one picture, as the screens pass them. Options left out keep the platform's defaults. */
export interface CameraOptions {
  /** 0: pick from the photo library; 1 or absent: take a new picture with the camera. */
  sourceType?: number;
  /** 0: the picture as Base64 text (the only form the app uses). */
  destinationType?: number;
  /** JPEG quality from 0 to 100. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  /** Lets the member crop the picture before it is returned. */
  allowEdit?: boolean;
}

/** The one door to the phone's camera and photo library. */
export class Camera {
  constructor(private readonly device: CameraDevice) {}

  /**
   * Answers the Base64 text of the JPEG picture (put "data:image/jpeg;base64," in front to show it); rejects with
   * the platform's error when the member cancels or the platform fails.
   */
  getPicture(options: CameraOptions = {}): Promise<string> {
    return this.device.getPicture({
      source: options.sourceType === 0 ? 'library' : 'camera',
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      allowEditing: options.allowEdit,
    });
  }
}

/** `Camera`: one shared object. */
export const CAMERA = new InjectionToken<Camera>('Camera', {
  providedIn: 'root',
  factory: () => new Camera(inject(CAMERA_DEVICE)),
});
