import { Component, Injectable, inject } from '@angular/core';
import { ActivatedRoute, type Routes } from '@angular/router';
import { signInGuard } from '../guard';
import { appRoutes, type AllScreens, type ScreenTable } from '../state-routes';
import { STATES, type StateName } from '../states';

/** Connection flag for tests: a new listener hears the current value at once, like the database's. */
@Injectable()
export class FakeConnectionFlag {
  connected = false;
  private listeners: Array<(c: boolean) => void> = [];

  watch(cb: (connected: boolean) => void): () => void {
    this.listeners.push(cb);
    cb(this.connected);
    return () => (this.listeners = this.listeners.filter((l) => l !== cb));
  }

  async once(): Promise<boolean> {
    return this.connected;
  }

  /** Reports a new value to every listener. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }

  get watchers(): number {
    return this.listeners.length;
  }
}

/** One loading overlay as the fake controller made it. */
export class FakeOverlay {
  message?: unknown;
  cssClass?: string;
  showBackdrop = true;
  spinner?: unknown;
  animated?: boolean;
  presented = false;
  dismissed = false;
  private done!: () => void;
  private readonly gone = new Promise<void>((r) => (this.done = r));

  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.done();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.gone;
  }
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }
}

/** LoadingController for tests: `made` lists every overlay created. */
@Injectable()
export class FakeLoadingController {
  readonly made: FakeOverlay[] = [];

  async create(opts: Record<string, unknown>): Promise<FakeOverlay> {
    const o = Object.assign(new FakeOverlay(), opts);
    this.made.push(o);
    return o;
  }

  /** Overlays showing now. */
  get showing(): FakeOverlay[] {
    return this.made.filter((o) => o.showing);
  }
}

/** Lets promise callbacks and router work run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A screen that only shows which state it stands for. */
@Component({ selector: 'app-stub-screen', template: `<p>{{ state }}</p>`, host: { class: 'ion-page' } })
export class StubScreen {
  readonly state = inject(ActivatedRoute).snapshot.data['state'] as string;
}

/** The app's route table with stub screens, except those given. */
export function testRoutes(screens: ScreenTable = {}): Routes {
  const stub = async () => StubScreen;
  const all = Object.fromEntries((Object.keys(STATES) as StateName[]).map((s) => [s, screens[s] ?? stub]));
  return appRoutes(all as AllScreens, [signInGuard]);
}
