import { InjectionToken } from '@angular/core';

/**
 * What tells the app that the tree may be reachable again: the phone's network came back, or the app returned to
 * the foreground (where the phone may have held its connections while it was in the background).
 */
export interface NetworkState {
  /** Calls `cb` at each such moment. Answers the function that removes the callback. */
  onBack(cb: () => void): () => void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('quorvel.networkState');
