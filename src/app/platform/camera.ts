import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ScriptedFake } from './scripted-fake';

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

export class CapacitorCameraDevice implements CameraDevice {
  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: options.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      quality: options.quality,
      width: options.width,
      height: options.height,
      allowEditing: options.allowEditing ?? false,
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}

/** Size that fits `w` × `h` into the box, keeping proportions and never enlarging. */
export function fitInto(w: number, h: number, maxW?: number, maxH?: number): { width: number; height: number } {
  let scale = 1;
  if (maxW && maxW > 0) scale = Math.min(scale, maxW / w);
  if (maxH && maxH > 0) scale = Math.min(scale, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Opens a hidden file input once and answers the chosen file, or undefined when the member cancelled. */
export function chooseWithInput(doc: Document, accept: string, capture?: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * In a browser: a hidden file input (with the camera as capture source where the browser has one), then a canvas
 * that scales the picture and encodes it as JPEG. Editing is not offered.
 */
export class WebCameraDevice implements CameraDevice {
  constructor(private readonly doc: Document) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const file = await chooseWithInput(this.doc, 'image/*', options.source === 'library' ? undefined : 'environment');
    if (!file) throw new Error('No image selected');
    const bitmap = await createImageBitmap(file);
    try {
      const size = fitInto(bitmap.width, bitmap.height, options.width, options.height);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No drawing surface');
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const quality = options.quality === undefined ? 0.9 : Math.min(100, Math.max(0, options.quality)) / 100;
      const url = canvas.toDataURL('image/jpeg', quality);
      return url.slice(url.indexOf(',') + 1);
    } finally {
      bitmap.close();
    }
  }
}

/** Test double: answers `picture` (a tiny JPEG by default) unless scripted; every call's options are recorded. */
export class FakeCameraDevice extends ScriptedFake implements CameraDevice {
  picture =
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

  getPicture(options: PictureOptions): Promise<string> {
    return this.call('getPicture', [options], () => this.picture);
  }
}
