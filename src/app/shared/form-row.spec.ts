/*
 * Mounts a small host component that holds four form rows and checks them through the DOM they
 * render. Values make a round trip: a host signal feeds a row, an event sent to the inner control
 * comes back through the row's `changed` output, and the host stores it. Each test renders afresh,
 * so nothing carries over between them.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FormRow, sameChoices } from './form-row';

@Component({
  imports: [FormRow],
  template: `
    <app-form-row name="fullName" label="Full Name" [value]="name()" (changed)="name.set($event)">
      <button itemEnd slot="end" class="calendar">pick</button>
    </app-form-row>
    <app-form-row kind="select" name="rank" [options]="ranks" [value]="rank()" (changed)="rank.set($event)" />
    <app-form-row kind="textarea" controlClass="description" [rows]="3" (changed)="text.set($event)" />
    <app-form-row name="current" type="password" autocomplete="current-password" (changed)="text.set($event)">
      <button slot="end" class="toggle">Show</button>
    </app-form-row>
  `,
})
class Host {
  readonly name = signal('Anjali');
  readonly rank = signal('Cadet');
  /**
   * Shared by the text area and the password row, and bound back to neither, so it records only
   * what a row emitted.
   */
  readonly text = signal('');
  readonly ranks = sameChoices(['Cadet', 'Bosun']);
}

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The cast hides a null: a selector that matches nothing makes the next property access throw,
  // so a missing element fails the test.
  const one = (s: string) => el.querySelector(s) as HTMLElement & Record<string, unknown>;
  const send = async (s: string, type: string, value: unknown) => {
    // `eventText` reads `detail.value`, so an event of this shape is enough to stand for typing or
    // choosing. Waiting afterwards lets the changed signals reach the DOM before anything is
    // asserted.
    one(s).dispatchEvent(new CustomEvent(type, { detail: { value } }));
    await fixture.whenStable();
  };
  return { host: fixture.componentInstance, el, one, send };
}

describe('a form row', () => {
  it('names its control, holds the value given, and gives each typed or chosen value back as text', async () => {
    const r = await render();
    expect(r.one('ion-input[name="fullName"]')['value']).toBe('Anjali');
    expect(r.one('ion-input[name="fullName"]')['labelPlacement']).toBe('stacked');
    expect(r.one('ion-select[name="rank"]')['value']).toBe('Cadet');
    expect(r.one('ion-select[name="rank"]')['interface']).toBe('popover');
    expect([...r.el.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['Cadet', 'Bosun']);
    expect(r.one('ion-textarea.description')['rows']).toBe(3);

    await r.send('ion-input[name="fullName"]', 'ionInput', 'Anjali Mehta');
    await r.send('ion-select[name="rank"]', 'ionChange', 'Bosun');
    expect([r.host.name(), r.host.rank()]).toEqual(['Anjali Mehta', 'Bosun']);
    expect(r.one('ion-input[name="fullName"]')['value']).toBe('Anjali Mehta');
    // The first round leaves real text in the signal, so the null round must overwrite it with ""
    // and not with the word "null".
    for (const [value, text] of [
      ['Plan the passage', 'Plan the passage'],
      [null, ''],
      [undefined, ''],
    ]) {
      await r.send('ion-textarea.description', 'ionInput', value);
      expect(r.host.text()).toBe(text);
    }
  });

  it('puts marked content at the end of the item and other content inside the text input', async () => {
    const r = await render();
    // `itemEnd` decides the projection, not `slot`: both buttons carry `slot="end"`, but only this
    // one leaves the text input for the item.
    expect(r.one('button.calendar').closest('ion-input')).toBeNull();
    expect(r.one('button.calendar').closest('ion-item')).not.toBeNull();
    expect(r.one('button.toggle').closest('ion-input')?.getAttribute('name')).toBe('current');
    expect(r.one('ion-input[name="current"]')['type']).toBe('password');
    expect(r.one('ion-input[name="current"]')['autocomplete']).toBe('current-password');
    expect(r.one('ion-input[name="fullName"]')['autocomplete']).toBe('off');
  });
});
