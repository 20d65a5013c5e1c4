import { Injectable, type Provider, type Type } from '@angular/core';
import {
  DefaultUrlSerializer,
  UrlSegment,
  UrlSerializer,
  type Route,
  type UrlMatchResult,
  type UrlTree,
} from '@angular/router';
import { STATES, type StateName } from './states';

export type ScreenLoader = () => Promise<Type<unknown>>;
export type ScreenTable = Partial<Record<StateName, ScreenLoader>>;
/** Every state with its screen: the route table is built only from a complete set. */
export type AllScreens = Record<StateName, ScreenLoader>;

/** Marks an empty parameter that stands between two others in an address. */
export const EMPTY_SEGMENT = '~';

/**
 * An address with every empty segment between two others ("/5////11") written as `~`. The path alone changes; the
 * query and the fragment stay as they are.
 */
export function markEmptySegments(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  return path.replace(/\/(?=\/)/g, `/${EMPTY_SEGMENT}`) + (end < 0 ? '' : url.slice(end));
}

/**
 * Reads addresses as the route table writes them: an empty parameter between two others may stand as an empty
 * segment (`/settings/Meetingshow/5////11`) as well as `~`. The router's own reader stops at the first "//" and
 * drops the rest of the address, so the screen would lose the parameters after it.
 */
@Injectable()
export class StateUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(markEmptySegments(url));
  }
}

/** The address reader of the route table, for the app and for tests that route. */
export function provideStateUrls(): Provider {
  return { provide: UrlSerializer, useClass: StateUrlSerializer };
}

const isEmpty = (seg: UrlSegment) => seg.path === '' || seg.path === EMPTY_SEGMENT;

/**
 * Matches one state's address: its fixed segments exactly, then one segment per parameter. Parameters that the
 * address leaves out at the end read as the empty text, as does a `~` segment; empty segments after the last
 * parameter change nothing.
 */
export function stateMatcher(pattern: string) {
  const parts = pattern.slice(1).split('/');
  return (segments: UrlSegment[]): UrlMatchResult | null => {
    if (segments.length > parts.length && !segments.slice(parts.length).every(isEmpty)) return null;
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
export function stateRoutes(screens: AllScreens, guard: Route['canActivate']): Route[] {
  const names = (Object.keys(STATES) as StateName[]).sort(
    (a, b) => STATES[a].split('/').length - STATES[b].split('/').length,
  );
  return names.map((state) => ({
    matcher: stateMatcher(STATES[state]),
    loadComponent: screens[state],
    canActivate: state === 'login' ? [] : guard,
    data: { state },
  }));
}

/**
 * The whole route table: the empty address and every address that names no state lead to the Chat tab (the guard
 * then applies).
 */
export function appRoutes(screens: AllScreens, guard: Route['canActivate']): Route[] {
  return [
    { path: '', pathMatch: 'full', redirectTo: 'home/0' },
    ...stateRoutes(screens, guard),
    { path: '**', redirectTo: 'home/0' },
  ];
}
