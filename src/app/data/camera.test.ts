import { describe, expect, it } from 'vitest';
import { FakeCameraDevice } from '../platform/testing/camera-device';
import { Camera } from './camera';

describe('Camera', () => {
  it.each([
    [
      'avatar from the gallery',
      { sourceType: 0, allowEdit: true, targetWidth: 160, targetHeight: 160, destinationType: 0 },
      { source: 'library', allowEditing: true, width: 160, height: 160, quality: undefined },
    ],
    [
      'camera tab (no source type)',
      { quality: 75, targetWidth: 720, targetHeight: 1280, destinationType: 0 },
      { source: 'camera', allowEditing: undefined, width: 720, height: 1280, quality: 75 },
    ],
    ['source type 1', { sourceType: 1 }, { source: 'camera' }],
  ])('%s maps onto the platform camera', async (_name, options, expected) => {
    const device = new FakeCameraDevice();
    const picture = await new Camera(device).getPicture(options);
    expect(picture).toBe(device.picture);
    // Only the fields a row lists are compared, so the last row says nothing about size or
    // quality.
    expect(device.callsOf('getPicture')[0]![0]).toMatchObject(expected);
  });

  it('passes the platform error on when the member cancels', async () => {
    const device = new FakeCameraDevice().rejectNext('getPicture', new Error('User cancelled photos app'));
    await expect(new Camera(device).getPicture({ sourceType: 1 })).rejects.toThrow('User cancelled photos app');
  });
});
