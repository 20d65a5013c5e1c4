import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { ScreenHeader } from '../../../shared/screen-header';

/** The seven help pictures, in order. */
export const HELP_SLIDES = [1, 2, 3, 4, 5, 6, 7].map((n) => `img/help-${n}.svg`);

/**
 * The help slides. The back arrow finishes the first-sign-in path: a mentor or mentee without a rank goes on to
 * their own profile; everyone else goes back one step.
 */
@Component({
  selector: 'app-help-page',
  imports: [ScreenHeader, IonContent],
  host: { class: 'ion-page' },
  templateUrl: './help.html',
  styleUrl: './help.scss',
})
export class HelpPage {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly users = inject(USER);

  readonly slides = HELP_SLIDES;
  readonly current = signal(0);
  /**
   * A signal that holds a live value with its own signal inside. Setting it later makes `record`
   * recompute and follow the inner value from then on.
   */
  private readonly member = signal<Live<Entry<MemberRecord> | null> | undefined>(undefined);
  /** The signed-in member's record; null until it has loaded. */
  private readonly record = computed(() => this.member()?.value() ?? null);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  constructor() {
    void inject(Session)
      .login()
      .then((login) => {
        if (login) this.member.set(this.users(login.id).get(this.destroyRef));
      });
  }

  /** The back arrow, once per tap. */
  readonly back = oncePerTap(() => {
    const rec = this.record();
    // Also true while the record is null, but both role tests below then fail, so a tap before
    // loading simply goes back.
    const noRank = rec?.rank === undefined || rec?.rank === null || rec?.rank === '';
    if (rec?.currentRole === 'Mentor' && noRank) return this.nav.go('mentorprofile');
    if (rec?.currentRole === 'Mentee' && noRank) return this.nav.go('profiles');
    return this.ctx.goBack();
  });

  onScroll(): void {
    const el = this.strip()?.nativeElement;
    // A strip without width, for example one that is not laid out, would make the division below
    // yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest picture: at a width of 400, a scroll position of 790 gives 1.975 and
    // so index 2.
    this.current.set(Math.round(el.scrollLeft / el.clientWidth));
  }

  show(index: number): void {
    const el = this.strip()?.nativeElement;
    // When the strip is absent, `?.` skips the argument as well, so clientWidth is not read from
    // undefined. Index 3 at a width of 400 scrolls to 1200; `current` is left for onScroll() to
    // update.
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }
}
