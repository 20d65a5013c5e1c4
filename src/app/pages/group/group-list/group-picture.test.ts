/*
 * Runs the picture choice through a table: an embedded data image wins, else an A to Z initial in
 * upper case, else the empty text.
 */
import { expect, test } from 'vitest';
import { groupPicture } from '../../../shared/group-picture';

test.each([
  ['data:image/jpeg;base64,AAAA', 'Crew', 'data:image/jpeg;base64,AAAA'],
  ['', 'crew room', 'img/letters/C.svg'],
  [null, 'Émile', ''],
  ['', '7 Seas', ''],
  ['', '', ''],
  [undefined, null, ''],
  ['http://elsewhere/x.png', 'Deck', 'img/letters/D.svg'],
])('group picture of icon %j and name %j is %j', (icon, name, picture) => {
  expect(groupPicture(icon, name)).toBe(picture);
});
