import { describe, expect, it } from 'vitest';
import { cardElement, readSearchAnswer, safePicture, wrapLng } from './map';

describe('the map facility', () => {
  it('takes only well-formed places from a search answer, and none from an answer that is not OK', () => {
    const good = {
      name: 'Hanoi',
      formatted_address: 'Hanoi, Vietnam',
      icon: 'http://h/i.svg',
      geometry: { location: { lat: 21, lng: 105 } },
    };
    const answer = readSearchAnswer({
      status: 'OK',
      results: [
        good,
        { ...good, name: 7 },
        { ...good, geometry: { location: { lat: 91, lng: 0 } } },
        { ...good, geometry: { location: { lat: '21', lng: 105 } } },
        { ...good, icon: 'javascript:alert(1)', formatted_address: undefined },
        null,
      ],
    });
    expect(answer).toEqual({
      status: 'OK',
      results: [good, { ...good, icon: '', formatted_address: '' }],
    });
    expect(readSearchAnswer({ status: 'ZERO_RESULTS', results: [good] })).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    expect(readSearchAnswer('<html>')).toEqual({ status: 'INVALID_RESPONSE', results: [] });
  });

  it.each([
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['https://maps.example/icon.png', 'https://maps.example/icon.png'],
    ['img/letters/A.svg', 'img/letters/A.svg'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    [42, ''],
  ])('draws the picture %s as %s', (src, drawn) => {
    expect(safePicture(src)).toBe(drawn);
  });

  it.each([
    [179.5, 179.5],
    [-180, -180],
    [181, -179],
    [-181, 179],
    [540.25, -179.75],
  ])('brings longitude %d to %d', (lng, wrapped) => {
    expect(wrapLng(lng)).toBeCloseTo(wrapped, 9);
  });

  it('builds a card from text only, and its button runs the action', () => {
    let ran = 0;
    const el = cardElement(document, {
      picture: 'javascript:x',
      title: '<img src=x onerror=alert(1)>',
      lines: ['♀ 30'],
      action: { label: '+ Add', run: () => ran++ },
    });
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.map-card-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.map-card-line')!.textContent).toBe('♀ 30');
    (el.querySelector('.map-card-action') as HTMLButtonElement).click();
    expect(ran).toBe(1);
  });
});
