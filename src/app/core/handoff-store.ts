import { Injectable, inject } from '@angular/core';
import { Session } from './session';

/** A sign-in hand-off as stored for the sign-in screen. */
export interface StoredHandoff {
  hasIntent: boolean;
  intentToken?: string;
  intentUserName?: string;
}

/** The sign-in hand-off that the start-up's intake stored (see `HandoffIntake`), as the sign-in screen reads it. */
@Injectable({ providedIn: 'root' })
export class HandoffStore {
  private readonly session = inject(Session);

  /** The stored hand-off, for the sign-in screen. */
  async stored(): Promise<StoredHandoff> {
    return {
      hasIntent: (await this.session.get<boolean>('hasIntent')) === true,
      intentToken: await this.session.get<string>('intentToken'),
      intentUserName: await this.session.get<string>('intentUserName'),
    };
  }
}
