/*
 * Checks both provider sets through `TestBed`: the doubles used by tests, and the browser adapters
 * with Ionic's two overlay controllers replaced by recording stubs.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';
import { DateTimePickerModal } from './date-time-picker-modal';
import { ANDROID_INTENTS, DATE_TIME_PICKER, KEY_VALUE_STORE, providePlatform, PUSH_MESSAGING, TOASTER } from './index';
import { FakeAndroidIntents } from './testing/intents';
import { FakeKeyValueStore } from './testing/key-value-store';
import { FakePushMessaging } from './testing/push';
import { provideTestPlatform } from './testing';

describe('provideTestPlatform', () => {
  it('puts the same double behind the token and its class, so a test scripts what the code under test uses', async () => {
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    // `toBe` compares identity: with two equal but separate instances, a test would script a
    // double that the code under test never reaches.
    expect(TestBed.inject(PUSH_MESSAGING)).toBe(TestBed.inject(FakePushMessaging));
    expect(TestBed.inject(ANDROID_INTENTS)).toBe(TestBed.inject(FakeAndroidIntents));

    // Seeded through the class and read through the token, which shows the sharing at work on real
    // data.
    TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '5' } });
    expect(await TestBed.inject(KEY_VALUE_STORE).get('userLogin')).toEqual({ isLogin: true, id: '5' });
  });
});

describe('providePlatform in a browser', () => {
  it('fetches the Ionic toast and modal on the first toast and the first pick', async () => {
    const created: Array<{ kind: string; opts: Record<string, unknown> }> = [];
    const overlay = (kind: string) => ({
      create: async (opts: Record<string, unknown>) => {
        created.push({ kind, opts });
        return { present: async () => undefined, onWillDismiss: async () => ({ role: 'cancel' }) };
      },
    });
    // The stubs are registered under the same class objects that the dynamic imports later yield,
    // so the injector finds them once loading is done.
    TestBed.configureTestingModule({
      providers: [
        providePlatform(),
        { provide: ToastController, useValue: overlay('toast') },
        { provide: ModalController, useValue: overlay('modal') },
      ],
    });
    await TestBed.inject(TOASTER).show('Saved');
    // The modal stub closes with the role 'cancel', hence no date.
    expect(await TestBed.inject(DATE_TIME_PICKER).pickDate()).toBeUndefined();
    // The exact list also proves that each controller's `create` ran just once, in the order of
    // use.
    expect(created.map((c) => c.kind)).toEqual(['toast', 'modal']);
    expect(created[0].opts).toMatchObject({ message: 'Saved', position: 'bottom' });
    expect(created[1].opts['component']).toBe(DateTimePickerModal);
  });
});
