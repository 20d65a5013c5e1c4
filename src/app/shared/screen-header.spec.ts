/*
 * Mounts the header inside small host components, with a stub in place of Nav, and checks what the
 * back arrow does and which texts appear. One host leaves the back output unbound, so taps reach
 * the stub; the other binds it, so taps stay with the host. The stub's promise stays pending until
 * the test ends it, which makes the time between two taps controllable.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Nav } from '../core/nav';
import { ScreenHeader } from './screen-header';

@Component({
  imports: [ScreenHeader],
  template: `<app-screen-header [title]="title()" [subtitle]="subtitle()"
    ><span class="extra">x</span></app-screen-header
  >`,
})
class PlainHost {
  readonly title = signal<string | null>('About');
  readonly subtitle = signal<string | null>(null);
}

@Component({
  imports: [ScreenHeader],
  template: `<app-screen-header title="Help" (back)="taps = taps + 1" />`,
})
class OwnBackHost {
  taps = 0;
}

/**
 * Must run before `end` is used: the resolver exists only after a tap has called `back`, and the
 * returned wrapper looks it up at call time, so it settles the latest step.
 */
function mount<T>(host: new () => T) {
  let end!: () => void;
  const back = vi.fn(() => new Promise<void>((resolve) => (end = resolve)));
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: Nav, useValue: { back } }],
  });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const arrow = () => el.querySelector<HTMLElement>('ion-button.back')!;
  return { fixture, el, arrow, back, end: () => end() };
}

describe('screen header', () => {
  it('without a listener the arrow takes one step back per tap, however fast the taps come', async () => {
    const { arrow, back, end } = mount(PlainHost);
    arrow().click();
    arrow().click();
    expect(back).toHaveBeenCalledTimes(1);
    end();
    // The resolved promise frees the arrow in later microtasks, so the third tap has to wait for
    // them.
    await Promise.resolve();
    await Promise.resolve();
    arrow().click();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('a screen listening to (back) gets every tap, and no step back is taken for it', () => {
    const { fixture, arrow, back } = mount(OwnBackHost);
    arrow().click();
    expect([fixture.componentInstance.taps, back.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows the title, the line under it when given, and no title at all when null', () => {
    const { fixture, el } = mount(PlainHost);
    expect([el.querySelector('ion-title')?.textContent, el.querySelector('.subtitle')]).toEqual(['About', null]);
    fixture.componentInstance.subtitle.set('2 Member');
    fixture.detectChanges();
    // The two texts touch because textContent joins the title and subtitle elements without a
    // space.
    expect(el.querySelector('ion-title')?.textContent).toBe('About2 Member');
    fixture.componentInstance.title.set(null);
    fixture.detectChanges();
    expect([el.querySelector('ion-title'), el.querySelector('ion-toolbar .extra')?.textContent]).toEqual([null, 'x']);
  });
});
