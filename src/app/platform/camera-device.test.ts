/*
 * Cases for `drawPlan`, which turns a picture's pixel size and the asked options into a source
 * rectangle and a drawn size. With editing and both sizes given, the source is cropped around its
 * middle to the asked shape; otherwise the whole picture is used.
 */
import { describe, expect, it } from 'vitest';
import { drawPlan } from './adapters/camera-device';

describe('drawPlan', () => {
  it.each([
    [
      'a landscape photo for an avatar is cut square around its middle',
      [4000, 3000],
      { width: 160, height: 160, allowEditing: true },
      { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 160, height: 160 },
    ],
    [
      'a portrait photo for a group picture',
      [1080, 1920],
      { width: 160, height: 160, allowEditing: true },
      { sx: 0, sy: 420, sw: 1080, sh: 1080, width: 160, height: 160 },
    ],
    [
      'a small picture is still drawn at the asked size',
      [90, 60],
      { width: 160, height: 160, allowEditing: true },
      { sx: 15, sy: 0, sw: 60, sh: 60, width: 160, height: 160 },
    ],
    [
      'a chat photo keeps its proportions',
      [4000, 3000],
      { width: 720, height: 1280 },
      { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 720, height: 540 },
    ],
    [
      'editing with one size only keeps proportions',
      [400, 200],
      { width: 160, allowEditing: true },
      { sx: 0, sy: 0, sw: 400, sh: 200, width: 160, height: 80 },
    ],
    ['no size: as it is', [300, 200], {}, { sx: 0, sy: 0, sw: 300, sh: 200, width: 300, height: 200 }],
  ])('%s', (_case, [w, h], options, plan) => {
    // The avatar case keeps a 3000-pixel square, so `sx` is (4000 − 3000) / 2 = 500. The chat case
    // scales by min(720/4000, 1280/3000) = 0.18, giving 720 × 540.
    expect(drawPlan(w!, h!, options)).toEqual(plan);
  });
});
