import { signal, type Provider, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Nav } from '../../core/nav';
import type { Live } from '../../data/live';
import { FakeKeyboardControl } from '../../platform/testing/keyboard';
import type { ChatConversation } from './conversation';

/**
 * A paged window of a conversation's newest messages for screen tests: `list` holds what it shows, `deliver` is a
 * change the tree delivered.
 */
export function pagedWindow<M>(
  list: Live<M[]> & { value: WritableSignal<M[]> },
  opts: { loads?: boolean; hasOlder?: boolean; loadOlder?: () => Promise<number> } = {},
) {
  const deliveries = signal(1);
  const loads = opts.loads ?? true;
  return {
    value: list.value,
    isLoaded: signal(loads),
    loaded: loads ? Promise.resolve(list.value()) : new Promise<M[]>(() => undefined),
    deliveries,
    hasOlder: signal(opts.hasOlder ?? false),
    loadingOlder: signal(false),
    loadOlder: opts.loadOlder ?? (async () => 0),
    release: () => undefined,
    deliver(next: M[]) {
      list.value.set(next);
      deliveries.update((n) => n + 1);
    },
  };
}

/** The navigation of a screen test: each move is one line of the log ("go openImage {...}", "notFound"). */
export function loggedNav(log: (line: string) => unknown): Provider {
  return {
    provide: Nav,
    useValue: {
      go: async (state: string, params: unknown) => log(`go ${state} ${JSON.stringify(params)}`),
      notFound: async () => log('notFound'),
    },
  };
}

/** Every drawn row tapped twice in a row, then the place tab twice: the screens that opened, one line each. */
export async function tapsTwice(
  page: ChatConversation,
  calls: string[],
  settle: () => Promise<void>,
): Promise<string[]> {
  calls.length = 0;
  for (const row of page.rows()) {
    void page.onTap(row);
    void page.onTap(row);
    await settle();
  }
  page.showSendLocation();
  page.showSendLocation();
  await settle();
  return calls.filter((c) => c.startsWith('go '));
}

/** The keyboard goes (on iOS) with the sticker tab chosen and a text typed: the bar's text, tab and height then. */
export async function keyboardGoes(page: ChatConversation, settle: () => Promise<void>): Promise<unknown[]> {
  page.choose('sticker');
  page.inputText.set('half a thought');
  TestBed.inject(FakeKeyboardControl).hideKeyboard();
  await settle();
  return [page.inputText(), page.tab(), page.contentBottom()];
}
