import { InjectionToken } from '@angular/core';

/** Options of one picture. Omitted values keep the platform's defaults. */
export interface PictureOptions {
  /** 'camera' takes a new picture (the default); 'library' picks one from the photo library. */
  source?: 'camera' | 'library';
  /** Size in pixels into which the picture is scaled, keeping its proportions. */
  width?: number;
  height?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Lets the member crop the picture before it is returned (where the platform offers it). */
  allowEditing?: boolean;
}

/** The phone's camera and photo library. */
export interface CameraDevice {
  /** Answers the Base64 text of the JPEG picture, without a "data:" prefix; rejects when cancelled or failed. */
  getPicture(options: PictureOptions): Promise<string>;
}

export const CAMERA_DEVICE = new InjectionToken<CameraDevice>('quorvel.cameraDevice');

/** Where a picture of `w` × `h` is drawn from (`sx`, `sy`, `sw`, `sh`) and the size it is drawn at. */
export interface DrawPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}
