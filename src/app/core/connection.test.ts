/*
 * Checks that a network report from the phone reconnects a database client that is cut off and
 * does not disturb one that is connected. A fake network state sends the reports, and the client's
 * own connection flag records each change.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { goOffline, onValue, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { FakeNetworkState } from '../platform/testing/network-state';
import { NETWORK_STATE } from '../platform/network-state';
import { ConnectionFlag, Reconnect } from './connection';
import { DATABASE } from './firebase';

let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb?.close());

function run(db: Database) {
  const network = new FakeNetworkState();
  const injector = Injector.create({
    providers: [
      { provide: DATABASE, useValue: db },
      { provide: NETWORK_STATE, useValue: network },
      ConnectionFlag,
      Reconnect,
    ],
  });
  injector.get(Reconnect).start();
  // Keeps every change in order, so a short drop would show as extra entries.
  const reports: boolean[] = [];
  onValue(ref(db, '.info/connected'), (s) => void reports.push(s.val() === true));
  return { network, reports };
}

describe('reconnecting when the phone says the network is back', () => {
  test('a client without a connection connects at once; one that is connected is left alone', async () => {
    const { db } = tb.client();
    const { network, reports } = run(db);
    await expect.poll(() => reports.at(-1)).toBe(true);

    // Connected: a report from the phone changes nothing.
    network.back();
    // Gives an unwanted reconnect time to show up before the list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(reports).toEqual([false, true]);

    // Cut off (the client would wait out its back-off): the phone's report brings it back.
    goOffline(db);
    // Waiting for false matters: otherwise the last entry could still be the old true and the
    // final check would pass at once.
    await expect.poll(() => reports.at(-1)).toBe(false);
    network.back();
    await expect.poll(() => reports.at(-1), { timeout: 3000 }).toBe(true);
  });
});
