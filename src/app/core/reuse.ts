import { Injectable } from '@angular/core';
import { BaseRouteReuseStrategy, type ActivatedRouteSnapshot } from '@angular/router';

/** Every entry of a state builds a fresh screen, also when only its parameters change or it is reloaded. */
@Injectable()
export class RebuildOnEntryStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    return future.routeConfig === curr.routeConfig && !future.routeConfig?.data?.['state'] && future.component === curr.component;
  }
}
