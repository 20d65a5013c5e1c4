import { afterNextRender, Component, computed, inject, Injector, signal, viewChild } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { TREE } from '../../../core/firebase';
import { HandoffStore } from '../../../core/handoff-store';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import type { MemberRecord } from '../../../data/user';
import { ANDROID_INTENTS } from '../../../platform/intents';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { requestAuthorize, requestResetMail, requestTqrsToken } from '../../../data/backend-requests';
import { HTTP_FETCH } from '../../../core/http-fetch';
import type { SignInTree } from './sign-in-tree';

export type Domain = 'BRYD' | 'KX';

export const NOTICE_EMPTY_NAME = 'Plese enter your username and password to continue.';
export const NOTICE_NOT_SUCCESSFUL =
  'Your login attempt was not successful, please verify your username / password and try again.';
export const NOTICE_BAD_CREDENTIALS = 'Please enter vaild credentials.';
export const NOTICE_RESET_NO_NAME = 'Please enter your username to continue';
export const NOTICE_RESET_UNKNOWN = 'Phone number is not registered';
export const NOTICE_RESET_SENT = 'Lost Password message has been sent to your email account used to register';
export const NOTICE_RESET_FAILED = 'The reset mail could not be requested. Please try again later.';

/** Android permissions asked for after a sign-in, in this order. */
export const SIGN_IN_PERMISSIONS = [
  'CAMERA',
  'GET_ACCOUNTS',
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'BROADCAST_SMS',
  'BROADCAST_WAP_PUSH',
  'CALL_PHONE',
  'CAPTURE_AUDIO_OUTPUT',
  'RECEIVE_WAP_PUSH',
  'VIBRATE',
  'ACCESS_NOTIFICATION_POLICY',
] as const;

/** How long the LOGIN button keeps its pressed look. */
export const PRESSED_MS = 300;

const blank = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The sign-in screen: sign-in by name or e-mail address, the hand-off from a sibling app, and the password-reset
 * request. The credential read from the account is compared and dropped; it is never kept, stored or logged.
 */
@Component({
  selector: 'app-login',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonText,
  ],
  host: { class: 'ion-page' },
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly clock = inject(Clock);
  private readonly sdk = inject(TREE);
  private readonly injector = inject(Injector);
  private readonly http = inject(HTTP_FETCH);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly intents = inject(ANDROID_INTENTS);
  private readonly handoff = inject(HandoffStore);

  readonly name = signal('');
  readonly password = signal('');
  readonly domain = signal<Domain>('BRYD');
  readonly notice = signal<string | null>(null);
  readonly noticeIsGood = computed(() => this.notice() === NOTICE_RESET_SENT);
  readonly passwordShown = signal(false);
  readonly pressed = signal(false);
  /** The dialling area of the reset popup's heading; the screen offers no way to change it. */
  readonly area = { name: 'United States', code: '1' };

  private readonly passwordInput = viewChild<IonInput>('passwordInput');
  private pressedTimer?: ReturnType<Clock['setTimeout']>;
  private treeWork?: Promise<SignInTree>;
  private treeHere?: SignInTree;

  constructor() {
    this.ctx.checkConnection();
    void this.platform.ready().then(() => this.loginIntent());
    // The tree's SDK is fetched once the form is drawn: the form never waits for it.
    afterNextRender(() => void this.signInTree().catch(() => undefined));
  }

  /** The screen's work on the tree, fetched with the SDK on the first call; a failed fetch is tried again later. */
  private signInTree(): Promise<SignInTree> {
    return (this.treeWork ??= this.sdk
      .load()
      .then(() => import('./sign-in-tree'))
      .then(({ SignInTree }) => (this.treeHere = this.injector.get(SignInTree)))
      .catch((err: unknown) => {
        this.treeWork = undefined;
        throw err;
      }));
  }

  /** The screen's work on the tree for a tap: undefined (logged) when it could not be fetched. */
  private async treeFor(what: string): Promise<SignInTree | undefined> {
    try {
      return this.treeHere ?? (await this.signInTree());
    } catch (err) {
      console.warn(`${what} not started: the tree could not be loaded (${(err as Error).message})`);
      return undefined;
    }
  }

  // Form handlers.
  setName(v: unknown): void {
    this.name.set(typeof v === 'string' ? v : '');
  }
  setPassword(v: unknown): void {
    this.password.set(typeof v === 'string' ? v : '');
  }
  setDomain(v: unknown): void {
    if (v === 'BRYD' || v === 'KX') this.domain.set(v);
  }
  clearName(): void {
    this.name.set('');
  }
  showPassword(): void {
    this.passwordShown.update((s) => !s);
  }
  focusPassword(): void {
    void this.passwordInput()?.setFocus();
  }

  /** The LOGIN button and Enter in the password field. */
  login(): Promise<void> {
    return this.signIn(this.name(), this.password());
  }

  /**
   * The sign-in with a name (trimmed; "@" makes it an e-mail address) and a credential: the typed password, or the
   * one a hand-off supplied, which lives only for this call. Once per tap: a tap or an Enter while a sign-in is under
   * way (until home has opened) does nothing.
   */
  readonly signIn = oncePerTap((typed: string, credential: string) => this.attempt(typed, credential));

  private async attempt(typed: string, credential: string): Promise<void> {
    this.pressed.set(true);
    this.clock.clearTimeout(this.pressedTimer);
    this.pressedTimer = this.clock.setTimeout(() => this.pressed.set(false), PRESSED_MS);

    const name = typed.trim();
    if (name === '') {
      this.notice.set(NOTICE_EMPTY_NAME);
      return;
    }
    this.notice.set(null);
    let tree = this.treeHere;
    if (!tree) {
      // Tapped before the tree's SDK arrived: the sign-in waits for it under the loading overlay.
      this.ctx.showLoading('Loading...');
      tree = await this.treeFor('sign-in');
      this.ctx.hideLoading();
      if (!tree) return;
    }
    const found = await tree.findAccount(name);
    if (found === undefined) return; // the lookup failed: the form stays as it is
    if (!found) {
      this.notice.set(NOTICE_NOT_SUCCESSFUL);
      return;
    }
    const { key, id, credential: stored } = found;
    if (stored === null || credential === '' || !isId(id)) {
      this.notice.set(NOTICE_NOT_SUCCESSFUL);
      return;
    }
    if (stored !== credential) {
      this.notice.set(NOTICE_BAD_CREDENTIALS);
      return;
    }
    await this.complete(tree, name, key, id, stored);
  }

  /** A successful sign-in: session record, device binding, token, log, local keys, then home. */
  private async complete(
    tree: SignInTree,
    typedName: string,
    loginKey: string,
    userId: string,
    credential: string,
  ): Promise<void> {
    void requestTqrsToken(this.http, this.ctx.BaseUrl, typedName, credential).then((token) => {
      if (token !== null) void this.session.set('tqrsToken', { username: typedName, token });
    });
    this.ctx.showLoading('Loading...');
    await this.session.begin(userId, loginKey);
    tree.bindDevice(this.ctx.deviceID(), loginKey);
    void this.askPermissions();
    const member = await tree.member(userId);
    tree.logSession(userId, loginKey, this.clock.now(), typedName);
    // The member's keys are in place before home reads them.
    await this.writeMemberKeys(member);
    await this.nav.go('home', { tab: 1 });
    this.ctx.hideLoading();
    await this.sendOn(member);
  }

  private async writeMemberKeys(member: MemberRecord | null): Promise<void> {
    const m = member ?? {};
    const value = (v: unknown) => (blank(v) ? undefined : v);
    await this.session.set('currentUserRole', value(m.currentRole));
    await this.session.set('currentUserAvatar', value(m.avatar));
    await this.session.set('currentUserName', value(m.name));
    await this.session.set('currentUserRank', value(m.rank));
    await this.session.set('currentUserLocation', value(m.city));
    await this.session.set('domain', this.domain());
  }

  /** First sign-in to the help slides, an incomplete profile to the profile screen. */
  private async sendOn(member: MemberRecord | null): Promise<void> {
    if (!member || blank(member.lastSign)) {
      await this.nav.go('help');
    } else if (blank(member.rank) || blank(member.skills)) {
      await this.nav.go(member.currentRole === 'Mentor' ? 'mentorprofile' : 'profiles');
    }
  }

  private async askPermissions(): Promise<void> {
    if (!this.platform.isAndroid || this.ctx.deviceID() === '') return;
    try {
      if (await this.intents.hasPermissions(SIGN_IN_PERMISSIONS)) return;
      const granted = await this.intents.requestPermissions(SIGN_IN_PERMISSIONS);
      console.log(granted ? 'permissions granted' : 'some permissions were refused');
    } catch (err) {
      console.log(`permission request failed: ${(err as Error).message}`);
    }
  }

  /**
   * The hand-off check, once per entry: with a stored hand-off token, `authorize` vouches for it, and the handed-over
   * member is signed in with the credential of its answer, when the answer is for that same member.
   */
  async loginIntent(): Promise<void> {
    const stored = await this.handoff.stored();
    const token = stored.intentToken;
    if (!stored.hasIntent || typeof token !== 'string' || token === '') return;
    const userName = typeof stored.intentUserName === 'string' ? stored.intentUserName : '';
    const answer = await requestAuthorize(this.http, this.ctx.BaseUrl, token);
    if (!answer) return;
    if (answer.username !== undefined && answer.username.trim().toLowerCase() !== userName.trim().toLowerCase()) {
      console.warn('hand-off refused: the answer is for another member');
      return;
    }
    this.name.set(userName);
    await this.signIn(userName, answer.credential);
  }

  /**
   * "Forgot Password ?": checks the name belongs to an account and, once confirmed, asks for the reset mail. Once per
   * tap: a second tap while the check runs opens no second popup.
   */
  readonly showForgot = oncePerTap(async () => {
    const typed = this.name().trim();
    if (typed === '') {
      this.notice.set(NOTICE_RESET_NO_NAME);
      return;
    }
    this.ctx.showLoading('Loading...');
    this.notice.set(null);
    const key = typed.toUpperCase();
    const tree = await this.treeFor('password reset');
    const exists = tree ? await tree.accountExists(key) : false;
    this.ctx.hideLoading();
    if (!tree) return;
    if (!exists) {
      this.notice.set(NOTICE_RESET_UNKNOWN);
      return;
    }
    // The alert is fetched with its component on first use: the form does not wait for it.
    let alerts: AlertController;
    try {
      alerts = this.injector.get((await import('@ionic/angular/alert-controller')).AlertController);
    } catch (err) {
      console.warn(`password reset not offered: ${(err as Error).message}`);
      return;
    }
    const alert = await alerts.create({
      header: 'Confirm number',
      subHeader: `(+${this.area.code}) ${typed}`,
      message:
        'You will receive an automatic email from Quorvel to change password your account. ' +
        'Please confirm your phone number is corrrect. Continue?',
      buttons: [
        { text: 'Change', role: 'cancel' },
        { text: 'Confirm', handler: () => void this.sendReset(key) },
      ],
    });
    await alert.present();
  });

  private async sendReset(loginKey: string): Promise<void> {
    this.ctx.showLoading('Loading...');
    const ok = await requestResetMail(this.http, this.ctx.hostMail, loginKey);
    this.notice.set(ok ? NOTICE_RESET_SENT : NOTICE_RESET_FAILED);
    this.ctx.hideLoading();
  }
}
