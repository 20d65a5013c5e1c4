import type { Type } from '@angular/core';
import { UrlSegment, type Route, type UrlMatchResult } from '@angular/router';
import { STATES, type StateName } from './states';

export type ScreenLoader = () => Promise<Type<unknown>>;
export type ScreenTable = Partial<Record<StateName, ScreenLoader>>;

/** Marks an empty parameter that stands between two others in an address. */
export const EMPTY_SEGMENT = '~';

/**
 * Matches one state's address: its fixed segments exactly, then one segment per parameter. Parameters that the
 * address leaves out at the end read as the empty text, as does a `~` segment.
 */
export function stateMatcher(pattern: string) {
  const parts = pattern.slice(1).split('/');
  return (segments: UrlSegment[]): UrlMatchResult | null => {
    if (segments.length > parts.length) return null;
    const posParams: Record<string, UrlSegment> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const seg = segments[i];
      if (part.startsWith(':')) {
        const text = seg && seg.path !== EMPTY_SEGMENT ? seg.path : '';
        posParams[part.slice(1)] = new UrlSegment(text, {});
      } else if (!seg || seg.path !== part) {
        return null;
      }
    }
    return { consumed: segments, posParams };
  };
}

/**
 * One route per state. Shorter patterns are tried first, so an address takes the state that fits it with the
 * fewest empty parameters.
 */
export function stateRoutes(screens: ScreenTable, placeholder: ScreenLoader, guard: Route['canActivate']): Route[] {
  const names = (Object.keys(STATES) as StateName[]).sort(
    (a, b) => STATES[a].split('/').length - STATES[b].split('/').length,
  );
  return names.map((state) => ({
    matcher: stateMatcher(STATES[state]),
    loadComponent: screens[state] ?? placeholder,
    canActivate: state === 'login' ? [] : guard,
    data: { state },
  }));
}
