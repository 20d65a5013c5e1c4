import { Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { screenLoading } from '../../../member/screen-loading';
import { Session } from '../../../core/session';
import { LOGIN, storedCredential } from '../../../data/login';
import { requestPasswordChange } from '../../../data/backend-requests';
import { HTTP_FETCH } from '../../../core/http-fetch';
import { oncePerTap } from '../../../core/once-per-tap';
import { FormRow } from '../../../shared/form-row';
import { ScreenHeader } from '../../../shared/screen-header';

export const NOTICE_INVALID_PASSWORD = 'Invalid password. please try again';
export const POPUP_CONFIRM_MISMATCH = 'Invalid confirm password, please check and try again.';
export const NOTICE_CHANGE_FAILED = 'The password could not be changed. Please try again.';

/**
 * Change password: the current password is checked against the member's own account and the change is handed to
 * the backend, which stores the new credential. Nothing here writes a credential to the tree or keeps one.
 */
@Component({
  selector: 'app-password',
  imports: [ScreenHeader, IonButton, IonIcon, IonContent, IonList, IonText, FormRow],
  host: { class: 'ion-page' },
  templateUrl: './password.html',
  styleUrl: './password.scss',
})
export class PasswordPage {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly Login = inject(LOGIN);
  private readonly http = inject(HTTP_FETCH);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly loading = screenLoading(this.ctx, this.destroyRef);
  private left = false;

  readonly current = signal('');
  readonly newPassword = signal('');
  readonly confirm = signal('');
  readonly warning = signal(false);
  /** Set when the backend refused the change or could not be reached. */
  readonly failed = signal(false);
  readonly currentShown = signal(false);
  readonly newShown = signal(false);

  constructor() {
    addIcons({ closeCircle });
    this.destroyRef.onDestroy(() => (this.left = true));
  }

  readonly back = oncePerTap(() => this.nav.go('home', { tab: 2 }));

  /** "UPDATE", once per tap. */
  readonly updatePassword = oncePerTap(() => this.change());

  private async change(): Promise<void> {
    this.warning.set(false);
    this.failed.set(false);
    const current = this.current();
    const next = this.newPassword();
    const confirm = this.confirm();
    if (current === '' || next === '' || confirm === '') {
      this.warning.set(true);
      return;
    }
    if (next !== confirm) {
      const alert = await this.alerts.create({ message: POPUP_CONFIRM_MISMATCH, buttons: ['CLOSE'] });
      await alert.present();
      return;
    }
    const me = await this.session.login();
    if (!me) return;
    const live = this.Login().get(me.phone);
    const account = await live.loaded;
    live.release();
    if (storedCredential(account) !== current) {
      this.warning.set(true);
      return;
    }
    // The member leaves for the Menu only once the backend has stored the new password.
    this.loading.show('Loading...');
    const result = await requestPasswordChange(this.http, this.ctx.BaseUrl, {
      newPassword: next,
      username: me.phone,
      oldPassword: current,
    });
    this.loading.hide();
    // A member who left meanwhile is not taken anywhere.
    if (result === 'unencodable' || this.left) return;
    if (result === 'failed') {
      this.failed.set(true);
      return;
    }
    this.current.set('');
    this.newPassword.set('');
    this.confirm.set('');
    await this.nav.go('home', { tab: 2 });
  }
}
