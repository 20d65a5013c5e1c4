import { Component, DestroyRef, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, menu, shareSocial } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import type { Live } from '../../../data/live';
import { SUMMERY_DATA, WINDOWS, type ActivityVisit, type AggregateRecord } from '../../../data/summery-data';
import { USER } from '../../../data/user';
import { monthLabels, weekLabels, yearLabels } from './chart-labels';
import { LINE_CHART } from './line-chart';
import { ScreenHeader } from '../../../shared/screen-header';
import { followRight } from '../../../shared/follow-right';

/** The tabs: 1 WEEK, 2 MONTH, 3 YEAR. */
export type AnalyticsTab = 1 | 2 | 3;

/** Light cyan: the mentors' line. */
export const MENTOR_COLOUR = 'rgb(124, 241, 247)';
/** Light violet: the mentees' line. */
export const MENTEE_COLOUR = 'rgb(155, 132, 240)';

const ZEROS: readonly number[] = new Array<number>(WINDOWS).fill(0);

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The administrator's analytics (state `analytics`): group-chat activity of mentors and mentees as a line chart per
 * six weeks, months or years, the numbers of distinct mentors and mentees who ever wrote, and a panel listing the
 * mentors who wrote. Members acting in another role are sent home. The screen writes nothing.
 */
@Component({
  selector: 'app-analytics',
  imports: [
    ScreenHeader,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
  ],
  host: { class: 'ion-page' },
  templateUrl: './analytics.html',
  styleUrl: './analytics.scss',
})
export class AnalyticsPage implements OnInit {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly User = inject(USER);
  private readonly SummeryData = inject(SUMMERY_DATA);
  private readonly chart = inject(LINE_CHART)();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chart');

  /** The member's record names an administrator: the screen shows its parts. */
  readonly allowed = signal(false);
  readonly tab = signal<AnalyticsTab>(1);
  /** The mentor list panel is open (the charts part is hidden meanwhile). */
  readonly panelOpen = signal(false);
  /** Distinct members who ever wrote as mentor and as mentee; null until the rows have loaded. */
  readonly mentorCount = signal<number | null>(null);
  readonly menteeCount = signal<number | null>(null);
  readonly mentorNames = signal<string[]>([]);
  /** The select's choice: "All" (−1); "Mentor" is 0 and "Mentee" 1. It changes nothing on the screen. */
  readonly selection = -1;
  readonly tabs: readonly { tab: AnalyticsTab; text: string }[] = [
    { tab: 1, text: 'WEEK' },
    { tab: 2, text: 'MONTH' },
    { tab: 3, text: 'YEAR' },
  ];

  /** This visit's reading of the activity rows; every view counts from it. */
  private visit: ActivityVisit | null = null;
  private destroyed = false;
  /** Counts the view requests and the panel fillings, so that only the latest one shows its answer. */
  private drawRun = 0;
  private namesRun = 0;
  /** The member's role, followed for the whole visit. */
  private readonly role = signal<Live<string | null> | null>(null);

  readonly goBack = () => this.ctx.goBack();

  constructor() {
    addIcons({ arrowForward, menu, shareSocial });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.chart.destroy();
    });
    // A member who stops acting as an administrator while the screen is open is sent home.
    followRight(
      () => {
        const live = this.role();
        return this.allowed() && live?.isLoaded() ? live.value() === 'Admin' : null;
      },
      {
        onLost: () => {
          this.allowed.set(false);
          void this.nav.notFound();
        },
      },
    );
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const openedAt = this.clock.now();
    const login = await this.session.login();
    if (this.destroyed || !login) return;
    const me = login.id;
    // The right comes from the member record, never from the address.
    const live = isId(me) ? this.User(me).getCurrentRole(this.destroyRef) : null;
    const role = live ? await live.loaded : null;
    if (this.destroyed) return;
    if (role !== 'Admin') {
      live?.release();
      void this.nav.notFound();
      return;
    }
    this.allowed.set(true);
    this.role.set(live);

    // The rows are read once for the whole visit, reckoned from the moment the screen was opened.
    const visit = (this.visit = this.SummeryData().visit(openedAt));
    visit.memberCounts().then(
      (counts) => {
        if (this.destroyed) return;
        this.mentorCount.set(counts.mentors);
        this.menteeCount.set(counts.mentees);
      },
      (err: Error) => console.warn(`activity counts failed: ${err.message}`),
    );
    this.activeTabClick(1);
    this.panelOpen.set(false);
  }

  /** Chooses a tab and draws its view. */
  activeTabClick(tab: AnalyticsTab): void {
    this.tab.set(tab);
    if (tab === 1) this.showChartByWeek(-1);
    else if (tab === 2) this.showChartByMonth();
    else this.showChartByYear();
  }

  /** The week view: −1 draws both lines; 0 the mentors' with zeros for the mentees', 1 the other way round. */
  showChartByWeek(selection: number): void {
    const visit = this.visit;
    if (!visit) return;
    this.drawWhenCounted(
      visit.week(),
      () => weekLabels(visit.now),
      (r) => (selection === 0 ? [r.mentor, ZEROS] : selection === 1 ? [ZEROS, r.mentee] : [r.mentor, r.mentee]),
    );
  }

  showChartByMonth(): void {
    const visit = this.visit;
    if (visit) this.drawWhenCounted(visit.months(), () => monthLabels(visit.now));
  }

  showChartByYear(): void {
    const visit = this.visit;
    if (visit) this.drawWhenCounted(visit.year(), () => yearLabels(visit.now));
  }

  /** Opens the mentor list panel and fills it anew: one row per mentor, in the order the names arrive. */
  showNavMenu(): void {
    this.panelOpen.update((open) => !open);
    const run = ++this.namesRun;
    this.mentorNames.set([]);
    if (!this.visit) return;
    this.visit.mentors().then(
      ([list]) => {
        if (this.destroyed || run !== this.namesRun) return;
        for (const id of list.mentor) {
          const name = this.User(String(id)).getName(this.destroyRef);
          void name.loaded.then((v) => {
            name.release();
            if (!this.destroyed && run === this.namesRun) this.mentorNames.update((names) => [...names, textOf(v)]);
          });
        }
      },
      (err: Error) => console.warn(`mentor list failed: ${err.message}`),
    );
  }

  /** Closes the panel; the chart, the tab and the counts stay as they were. */
  goBacktoPrev(): void {
    this.panelOpen.update((open) => !open);
  }

  /** The panel's APPLY: no effect is settled for it. */
  setOperationalValue(): void {
    // Nothing to apply.
  }

  /**
   * Draws a view once its counts have arrived. An answer that arrives after a later tab choice is dropped, so the
   * chart always shows the chosen tab; a failed read leaves the chart shown before.
   */
  private drawWhenCounted(
    answer: Promise<[AggregateRecord]>,
    labels: () => readonly (string | number)[],
    lines: (r: AggregateRecord) => readonly (readonly number[])[] = (r) => [r.mentor, r.mentee],
  ): void {
    const run = ++this.drawRun;
    answer.then(
      ([record]) => {
        if (this.destroyed || run !== this.drawRun) return;
        const [mentor, mentee] = lines(record);
        this.chart.draw(this.canvas().nativeElement, labels(), [
          { data: mentor, colour: MENTOR_COLOUR },
          { data: mentee, colour: MENTEE_COLOUR },
        ]);
      },
      (err: Error) => console.warn(`activity counts failed: ${err.message}`),
    );
  }
}
