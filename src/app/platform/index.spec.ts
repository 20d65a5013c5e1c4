import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_INTENTS,
  FakeAndroidIntents,
  FakeKeyValueStore,
  FakePushMessaging,
  KEY_VALUE_STORE,
  provideTestPlatform,
  PUSH_MESSAGING,
} from './index';

describe('provideTestPlatform', () => {
  it('puts the same double behind the token and its class, so a test scripts what the code under test uses', async () => {
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    expect(TestBed.inject(PUSH_MESSAGING)).toBe(TestBed.inject(FakePushMessaging));
    expect(TestBed.inject(ANDROID_INTENTS)).toBe(TestBed.inject(FakeAndroidIntents));

    TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '5' } });
    expect(await TestBed.inject(KEY_VALUE_STORE).get('userLogin')).toEqual({ isLogin: true, id: '5' });
  });
});
