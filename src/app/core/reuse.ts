import { Injectable, Injector, inject, type ComponentRef } from '@angular/core';
import { BaseRouteReuseStrategy, Router, type ActivatedRouteSnapshot, type DetachedRouteHandle } from '@angular/router';
import type { StateName } from './states';

/** States that keep their screen while it stays in the history: going back to one shows it as it was left. */
export const KEPT_STATES: ReadonlySet<StateName> = new Set([
  'walkthrough',
  'register',
  'recommended',
  'inviteContacts',
  'updateContacts',
]);

function keyOf(route: ActivatedRouteSnapshot): string | undefined {
  const state = route.data?.['state'] as StateName | undefined;
  if (!state || !KEPT_STATES.has(state) || !route.routeConfig) return undefined;
  return route.pathFromRoot
    .flatMap((r) => r.url)
    .map((s) => s.path)
    .join('/');
}

/**
 * Every entry of a state builds a fresh screen, also when only its parameters change or it is reloaded, except
 * that going back (or forward) through the history to a kept state shows its screen as it was left.
 */
@Injectable()
export class RebuildOnEntryStrategy extends BaseRouteReuseStrategy {
  private readonly injector = inject(Injector);
  private readonly kept = new Map<string, DetachedRouteHandle>();

  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    return (
      future.routeConfig === curr.routeConfig &&
      !future.routeConfig?.data?.['state'] &&
      future.component === curr.component
    );
  }

  override shouldDetach(route: ActivatedRouteSnapshot): boolean {
    return keyOf(route) !== undefined;
  }

  override store(route: ActivatedRouteSnapshot, handle: DetachedRouteHandle | null): void {
    const key = keyOf(route);
    if (key === undefined) return;
    if (handle) {
      this.discard(key);
      this.kept.set(key, handle);
    } else {
      this.kept.delete(key);
    }
  }

  override shouldAttach(route: ActivatedRouteSnapshot): boolean {
    const key = keyOf(route);
    if (key === undefined || !this.kept.has(key)) return false;
    if (this.injector.get(Router).currentNavigation()?.trigger === 'popstate') return true;
    // Entered anew: the kept screen is not shown again.
    this.discard(key);
    return false;
  }

  override retrieve(route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    const key = keyOf(route);
    return key === undefined ? null : (this.kept.get(key) ?? null);
  }

  private discard(key: string): void {
    const old = this.kept.get(key) as { componentRef?: ComponentRef<unknown> } | undefined;
    this.kept.delete(key);
    old?.componentRef?.destroy();
  }
}
