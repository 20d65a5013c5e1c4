import { type PictureOptions, type CameraDevice, type DrawPlan } from '../camera-device';

/**
 * Inside the app. The plug-in keeps the picture's proportions and leaves the cropping to the member, so a picture
 * the member may edit is brought to the exact size asked for afterwards, as in a browser.
 */
export class CapacitorCameraDevice implements CameraDevice {
  constructor(private readonly doc?: Document) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
    if (!this.doc || !croppedTo(options)) return photo.base64String;
    const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
    return encodeJpeg(this.doc, new Blob([bytes], { type: `image/${photo.format || 'jpeg'}` }), options);
  }
}

/** Size that fits `w` × `h` into the box, keeping proportions and never enlarging. */
export function fitInto(w: number, h: number, maxW?: number, maxH?: number): { width: number; height: number } {
  let scale = 1;
  if (maxW && maxW > 0) scale = Math.min(scale, maxW / w);
  if (maxH && maxH > 0) scale = Math.min(scale, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** A picture the member may edit with both sizes given comes out at exactly that size (as a phone's crop does). */
function croppedTo(options: PictureOptions): boolean {
  return options.allowEditing === true && (options.width ?? 0) > 0 && (options.height ?? 0) > 0;
}

/**
 * How a picture is brought to the asked size. A picture the member may edit, with both sizes given, is cut to
 * their proportions around its middle and drawn at exactly that size (160 × 160 for an avatar or a group
 * picture). Otherwise it is fitted into the sizes given, keeping proportions and never enlarged.
 */
export function drawPlan(w: number, h: number, options: PictureOptions): DrawPlan {
  if (croppedTo(options)) {
    const width = Math.round(options.width!);
    const height = Math.round(options.height!);
    const scale = Math.min(w / width, h / height);
    const sw = Math.min(w, width * scale);
    const sh = Math.min(h, height * scale);
    return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh, width, height };
  }
  return { sx: 0, sy: 0, sw: w, sh: h, ...fitInto(w, h, options.width, options.height) };
}

/** Draws the picture by its plan on a canvas and answers the Base64 text of the JPEG, without a "data:" prefix. */
async function encodeJpeg(doc: Document, picture: Blob, options: PictureOptions): Promise<string> {
  const bitmap = await createImageBitmap(picture);
  try {
    const plan = drawPlan(bitmap.width, bitmap.height, options);
    const canvas = doc.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No drawing surface');
    ctx.drawImage(bitmap, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
    const quality = options.quality === undefined ? 0.9 : Math.min(100, Math.max(0, options.quality)) / 100;
    const url = canvas.toDataURL('image/jpeg', quality);
    return url.slice(url.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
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
 * that brings the picture to the asked size (see `drawPlan`) and encodes it as JPEG. Editing is not offered.
 */
export class WebCameraDevice implements CameraDevice {
  constructor(private readonly doc: Document) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const file = await chooseWithInput(this.doc, 'image/*', options.source === 'library' ? undefined : 'environment');
    if (!file) throw new Error('No image selected');
    return encodeJpeg(this.doc, file, options);
  }
}
