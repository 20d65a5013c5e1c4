/*
 * Runs four element behaviours on one small host and reads their effect from its counters, the
 * focused element and the events' `defaultPrevented`. `make` renders the host with a fake clock in
 * place of the real one, so a delayed focus waits until a test calls `clock.tick`. Signal changes
 * reach the template and the directives through `fixture.detectChanges()`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { FakeClock } from '../fake-clock';
import { EnterAsTab } from './enter-as-tab';
import { KeyActivate } from './key-activate';
import { NgFocus } from './ng-focus';
import { WhenScrolled } from './when-scrolled';

@Component({
  imports: [WhenScrolled, NgFocus, EnterAsTab, KeyActivate],
  template: `
    <div id="area" style="height: 50px; overflow: auto" (appWhenScrolled)="loads = loads + 1"></div>
    <input id="name" [appNgFocus]="editing()" />
    <a id="opens" role="button" tabindex="0" appKeyActivate (click)="opened = opened + 1"><span id="inner">x</span></a>
    <form (submit)="submitted = true">
      <input id="user" appEnterAsTab />
      @if (withPassword()) {
        <input id="password" type="password" />
      }
    </form>
  `,
})
class Host {
  loads = 0;
  opened = 0;
  submitted = false;
  readonly editing = signal(false);
  readonly withPassword = signal(true);
}

function make() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: Clock, useClass: FakeClock }],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLElement;
  return { fixture, host: fixture.componentInstance, el, clock: TestBed.inject(Clock) as FakeClock };
}

/**
 * Must be cancelable: otherwise `preventDefault` does nothing and `defaultPrevented` stays false.
 */
const enter = (type: 'keydown' | 'keypress') =>
  new KeyboardEvent(type, { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });

describe('screen behaviours', () => {
  it('whenScrolled runs once per scroll event within 100 px of the top', () => {
    const { host, el } = make();
    const area = el('area');
    for (const top of [101, 100, 40, 0, 250]) {
      // Puts an own `scrollTop` over the inherited one, as this area has nothing to scroll;
      // `configurable` lets the next round redefine it. Of the five values 100, 40 and 0 are
      // within the limit, hence 3 loads.
      Object.defineProperty(area, 'scrollTop', { value: top, configurable: true });
      area.dispatchEvent(new Event('scroll'));
    }
    expect(host.loads).toBe(3);
  });

  it('ngFocus gives the focus on the next turn whenever the value becomes true', async () => {
    const { fixture, host, el, clock } = make();
    host.editing.set(true);
    fixture.detectChanges();
    expect(document.activeElement).not.toBe(el('name'));
    clock.tick(0);
    expect(document.activeElement).toBe(el('name'));

    // The value is still true, so the lost focus is not taken back: a change from false to true is
    // what starts the timer.
    el('name').blur();
    fixture.detectChanges();
    clock.tick(0);
    expect(document.activeElement).not.toBe(el('name'));
    host.editing.set(false);
    // Lets the directive see the false; set to true again without this, its `was` would still be
    // true and no focus would follow.
    fixture.detectChanges();
    host.editing.set(true);
    fixture.detectChanges();
    clock.tick(0);
    expect(document.activeElement).toBe(el('name'));
  });

  it('enterAsTab suppresses Enter and moves to the password field when there is one', () => {
    const { fixture, host, el } = make();
    const down = enter('keydown');
    el('user').dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el('password'));

    host.withPassword.set(false);
    fixture.detectChanges();
    el('user').focus();
    const press = enter('keypress');
    el('user').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el('user'));
    expect(host.submitted).toBe(false);
  });

  it('keyActivate opens on Enter and Space as a click does, once per press', () => {
    const { host, el } = make();
    const press = (target: HTMLElement, key: string, repeat = false) => {
      const e = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press(el('opens'), 'Enter')).toBe(true);
    expect(press(el('opens'), ' ')).toBe(true);
    expect(host.opened).toBe(2);
    // A held key repeats nothing, other keys and keys pressed on what it holds do nothing.
    press(el('opens'), 'Enter', true);
    press(el('opens'), 'a');
    // Bubbles up to the link, but its target is the span, so `activate` ignores it.
    press(el('inner'), 'Enter');
    expect(host.opened).toBe(2);
  });
});
