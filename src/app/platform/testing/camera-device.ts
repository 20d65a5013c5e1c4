import { ScriptedFake } from './scripted-fake';
import { type PictureOptions, type CameraDevice } from '../camera-device';

/** Test double: answers `picture` (a tiny JPEG by default) unless scripted; every call's options are recorded. */
export class FakeCameraDevice extends ScriptedFake implements CameraDevice {
  picture =
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

  getPicture(options: PictureOptions): Promise<string> {
    return this.call('getPicture', [options], () => this.picture);
  }
}
