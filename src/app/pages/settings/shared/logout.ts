import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { PRESENCE } from '../../../member/presence';
import { Session } from '../../../core/session';
import { LOGIN } from '../../../data/login';
import { ANDROID_INTENTS } from '../../../platform/intents';

/** The logout confirmation and the logout itself. */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly alerts = inject(AlertController);
  private readonly session = inject(Session);
  private readonly presence = inject(PRESENCE);
  private readonly login = inject(LOGIN);
  private readonly intents = inject(ANDROID_INTENTS);
  private readonly nav = inject(Nav);

  /** "WARNING": "CANCEL" changes nothing; "LOGOUT" logs out. Once per tap: a second tap opens no second popup. */
  readonly showPopupLogout = oncePerTap(async () => {
    const alert = await this.alerts.create({
      header: 'WARNING',
      message: 'Are you sure you want to log out from this app?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'LOGOUT', handler: () => void this.logout() },
      ],
    });
    await alert.present();
  });

  /**
   * Presence "offline" (the presence watches end and the armed offline write is cancelled first), the session keys
   * removed, the broadcast receiver unregistered where there is one, then the sign-in screen.
   */
  readonly logout = oncePerTap(async () => {
    const loginKey = (await this.session.login())?.phone;
    const bound = this.presence.boundTo;
    // Writes "offline" for the member presence served; the key is read before the session keys go.
    void this.presence.stop();
    if (loginKey && bound?.loginKey !== loginKey) void this.login().setUserStatus(loginKey, 'offline');
    await this.session.clearOnLogout();
    if (this.intents.available) {
      await this.intents
        .unregisterBroadcastReceiver()
        .catch((e: unknown) => console.warn('broadcast receiver not unregistered', e));
    }
    await this.nav.go('login');
  });
}
