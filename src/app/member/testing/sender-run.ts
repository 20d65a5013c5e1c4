import { Injector, type Provider } from '@angular/core';
import { PUSH_REQUEST } from '../../data/push-request';
import { ConnectionFlag } from '../../core/connection';
import { DATABASE, STORAGE } from '../../core/firebase';
import type { Backend } from '../../core/firebase-sdk';
import { Session } from '../../core/session';
import { FILE_KEEPER } from '../../platform/file-keeper';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import type { FakeFileKeeper } from '../../platform/testing/file-keeper';
import type { FakeKeyValueStore } from '../../platform/testing/key-value-store';
import { Outbox } from '../outbox';

/**
 * The injector of one run of the app for the senders' tests: its tree client, a local store and file keeper that
 * may outlive it, the session, the connection flag and the outbox, plus `providers` (the data services and the
 * sender under test). Every push it asks for is recorded as "<member> <text>".
 */
export function senderRun(
  client: Pick<Backend, 'db' | 'storage'>,
  store: FakeKeyValueStore,
  keeper: FakeFileKeeper,
  providers: Provider[],
): { injector: Injector; pushes: string[] } {
  const pushes: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: DATABASE, useValue: client.db },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: FILE_KEEPER, useValue: keeper },
      { provide: STORAGE, useValue: client.storage },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _n: number, u: string) => void pushes.push(`${u} ${t}`) },
      },
      Session,
      ConnectionFlag,
      Outbox,
      ...providers,
    ],
  });
  return { injector, pushes };
}
