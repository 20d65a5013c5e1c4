import { Injectable, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import {
  ActivatedRouteSnapshot,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { stateUrl, type StateName, type StateParams } from './states';

interface HistoryEntry {
  /** Router navigation id that wrote the entry (history.state.navigationId). */
  id: number;
  url: string;
}

/** The state name of the deepest route of a snapshot, if it is a state route. */
export function stateOf(root: ActivatedRouteSnapshot | null): StateName | undefined {
  let r = root;
  while (r?.firstChild) r = r.firstChild;
  return r?.data?.['state'] as StateName | undefined;
}

/**
 * Moving between screens by state name, and the screen history of this run of the app. The history is followed
 * from router events, so `canGoBack` knows whether an earlier screen of this run exists.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  private entries: HistoryEntry[] = [];
  private pos = -1;

  /** State of the screen that shows; undefined before the first screen. */
  readonly current = signal<StateName | undefined>(undefined);

  constructor() {
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart && e.navigationTrigger === 'popstate') this.restored(e);
      else if (e instanceof NavigationEnd) this.ended(e);
    });
  }

  /** Opens a state with its parameters (a state already showing is entered again, rebuilt). */
  go(state: StateName, params?: StateParams, opts?: { replaceUrl?: boolean }): Promise<boolean> {
    return this.router.navigateByUrl(stateUrl(state, params), { replaceUrl: opts?.replaceUrl ?? false });
  }

  /**
   * Where an address names nothing (no record, a bad key, the member's own id where a peer is meant): home on its
   * first tab, in place of the dead address, with nothing written.
   */
  notFound(): Promise<boolean> {
    return this.go('home', { tab: 0 }, { replaceUrl: true });
  }

  /** The address of a state with its parameters. */
  url(state: StateName, params?: StateParams): string {
    return stateUrl(state, params);
  }

  /** True when this run has an earlier screen to go back to. */
  canGoBack(): boolean {
    return this.pos > 0;
  }

  /**
   * One step back in the screen history; nothing on the first screen. Settles when that step has ended (at once when
   * there is none), so that a back arrow behind `oncePerTap` takes one step per tap.
   */
  back(): Promise<void> {
    if (!this.canGoBack()) return Promise.resolve();
    const ended = new Promise<void>((resolve) => {
      const sub = this.router.events.subscribe((e) => {
        if (
          e instanceof NavigationEnd ||
          e instanceof NavigationCancel ||
          e instanceof NavigationError ||
          e instanceof NavigationSkipped
        ) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    this.location.back();
    return ended;
  }

  /** Enters the current state again with the same parameters; its screen is built afresh. */
  reload(): Promise<boolean> {
    return this.router.navigateByUrl(this.router.url, { onSameUrlNavigation: 'reload', replaceUrl: true });
  }

  // The browser moved to an existing entry (back or forward): find it among this run's entries.
  private restored(e: NavigationStart): void {
    const id = e.restoredState?.navigationId;
    const i = id === undefined ? -1 : this.entries.findIndex((x) => x.id === id);
    if (i >= 0) {
      this.pos = i;
    } else {
      // An entry from before this run (or unknown): it counts as the first screen.
      this.entries = [{ id: id ?? e.id, url: e.url }];
      this.pos = 0;
    }
  }

  private ended(e: NavigationEnd): void {
    this.current.set(stateOf(this.router.routerState.snapshot.root));
    const nav = this.router.currentNavigation();
    if (nav?.trigger === 'popstate' || nav?.extras.skipLocationChange) {
      if (nav?.trigger === 'popstate' && this.pos >= 0) this.entries[this.pos] = { id: e.id, url: e.urlAfterRedirects };
      return;
    }
    const entry = { id: e.id, url: e.urlAfterRedirects };
    const here = this.entries[this.pos];
    // The router replaces the entry when the address stays the same or when asked to.
    if (here && (nav?.extras.replaceUrl || here.url === entry.url)) {
      this.entries[this.pos] = entry;
    } else {
      this.entries.splice(this.pos + 1);
      this.entries.push(entry);
      this.pos = this.entries.length - 1;
    }
  }
}
