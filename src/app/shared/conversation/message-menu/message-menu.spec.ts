/*
 * Renders the menu through TestBed and clicks its real elements to pin the arming rule: clicks
 * count only after a pointer press on the open menu. Both tests start from `open()`, which records
 * what the two outputs emit.
 */
import { TestBed } from '@angular/core/testing';
import { MessageMenu, type MenuEntry } from './message-menu';

describe('MessageMenu', () => {
  function open() {
    const fixture = TestBed.createComponent(MessageMenu);
    fixture.componentRef.setInput('entries', ['Copy', 'Delete For Me', 'Cancel'] satisfies MenuEntry[]);
    fixture.detectChanges();
    const chosen: MenuEntry[] = [];
    let closed = 0;
    fixture.componentInstance.chosen.subscribe((e) => chosen.push(e));
    fixture.componentInstance.closed.subscribe(() => closed++);
    const el = fixture.nativeElement as HTMLElement;
    const entry = (name: string) => el.querySelector(`.entry[data-entry="${name}"]`) as HTMLElement;
    // `closed` is handed out as a function because the count is a plain number: a copied value
    // would stay 0.
    return { el, entry, chosen, closed: () => closed };
  }

  it('ignores the tap of the finger lifting after the long press that opened it', () => {
    const m = open();
    // `click()` sends no pointerdown, so the menu is still unarmed here.
    m.entry('Delete For Me').click();
    (m.el.querySelector('.backdrop') as HTMLElement).click();
    expect(m.chosen).toEqual([]);
    expect(m.closed()).toBe(0);
  });

  it('takes a tap that starts on the open menu', () => {
    const m = open();
    // It must bubble, since the listener sits on the host element.
    m.entry('Copy').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    m.entry('Copy').click();
    expect(m.chosen).toEqual(['Copy']);
    (m.el.querySelector('.backdrop') as HTMLElement).click();
    expect(m.closed()).toBe(1);
  });
});
