/*
 * Loads one message and its receipts in a fixed order: the login and the two route keys are
 * checked, then the message is read, then its sender, and last the group's members. enter() fills
 * three signals from which the bubble and the rows are computed, so the screen fills step by step.
 * Names, pictures and roles stay live through the member records, while the message and the
 * receipt texts are taken once on entry. The message type decides what the bubble draws and which
 * address a tap hands on.
 */
import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { documentOutline, locationOutline, ribbon } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { KeyActivate } from '../../../core/directives';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { APP_CONFIG } from '../../../core/app-config';
import { DETAIL_GROUPS, type GroupMessage } from '../../../data/detail-groups';
import { GROUPS, sameId } from '../../../data/groups';
import { isId, isTreeKey } from '../../../data/keys';
import { once, type Entry, type Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import {
  isWebAddress,
  placeOf,
  shownTime,
  staticMapUrl,
  stickerPicture,
} from '../../../shared/conversation/chat-rules';
import { BubblePicture } from '../../../shared/conversation/bubble-picture';
import { PERSON_PICTURE, pictureOf } from '../../../shared/pictures';
import { ScreenHeader } from '../../../shared/screen-header';
import { byName, letterPicture, textOf } from '../../../shared/members';
import { receiptTexts } from './receipt-times';

/** The bubble of the message: what it shows by its type. */
interface InfoBubble {
  name: string;
  picture: string;
  /**
   * "none" leaves just the name line and the time; it also covers a known type whose content
   * cannot be shown.
   */
  kind: 'text' | 'file' | 'sticker' | 'picture' | 'location' | 'none';
  text: string;
  /** A picture, a sticker or a map picture. */
  src: string | null;
  /** What a tap opens: the file or picture address, or the maps site at the place. */
  opens: string | null;
  /**
   * Empty when the message carries no numeric time.
   */
  time: string;
}

/**
 * One other member of the group: a live record beside receipt texts worked out once, so a receipt
 * that arrives later does not change them.
 */
interface MemberLine {
  id: string;
  record: Live<Entry<MemberRecord> | null>;
  delivered: string;
  seen: string;
}

/**
 * The message info screen (state `MessageInfo`): one of the member's own group messages and, for every other
 * member of the group acting as Mentor or Mentee, when it was delivered to him and when he saw it. It reads only.
 */
@Component({
  selector: 'app-message-info',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, KeyActivate, BubblePicture],
  host: { class: 'ion-page' },
  templateUrl: './message-info.html',
  styleUrl: './message-info.scss',
})
export class MessageInfoPage implements OnInit {
  /** The group id. */
  readonly id = input('');
  /** The message key. */
  readonly msgNum = input('');

  private readonly ctx = inject(AppContext);
  private readonly settings = inject(APP_CONFIG);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly groups = inject(GROUPS);
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Holds the live record itself, not its value, so the bubble follows a later change of the
   * sender's name or picture.
   */
  private readonly sender = signal<Live<Entry<MemberRecord> | null> | null>(null);
  private readonly message = signal<GroupMessage | null>(null);
  private readonly lines = signal<MemberLine[]>([]);

  /**
   * Null until the message is set, which also keeps the bubble empty for another member's message.
   * The sender's record may still be loading, hence the optional reads.
   */
  readonly bubble = computed<InfoBubble | null>(() => {
    const m = this.message();
    const who = this.sender()?.value();
    if (!m) return null;
    return {
      name: textOf(who?.name),
      picture: pictureOf(who?.avatar),
      time: typeof m.time === 'number' ? shownTime(m.time) : '',
      ...this.contentOf(m),
    };
  });

  /** The listed members acting as Mentor or Mentee, by name without regard to case. */
  readonly rows = computed(() => {
    const shown = this.lines().flatMap((l) => {
      const r = l.record.value();
      const role = r?.currentRole;
      // The role is checked here and not when the lines are built, so a member appears or drops
      // out as his live record loads or changes role.
      if (role !== 'Mentor' && role !== 'Mentee') return [];
      const name = textOf(r?.name);
      const avatar = textOf(r?.avatar);
      // The picture falls back in steps: an embedded image, then the letter picture of the name,
      // then the general person picture.
      return [
        {
          id: l.id,
          name,
          mentor: role === 'Mentor',
          picture: avatar.startsWith('data:image/') ? avatar : letterPicture(name) || PERSON_PICTURE,
          location: textOf(r?.location),
          delivered: l.delivered,
          seen: l.seen,
        },
      ];
    });
    return byName(shown, (r) => r.name);
  });

  constructor() {
    addIcons({ documentOutline, locationOutline, ribbon });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    const key = this.msgNum();
    const login = await this.session.login();
    // Both keys are checked before they reach a database path; a missing login or a malformed key
    // leads away from the screen.
    if (!login || !isId(groupId) || !isTreeKey(key)) {
      void this.nav.notFound();
      return;
    }
    const me = login.id;
    const record = await once(this.DetailGroups(groupId).getMsgObj(key, this.destroyRef));
    if (record === null) {
      void this.nav.notFound();
      return;
    }
    // Another member's message: the header and an empty bubble, nothing more is read.
    if (!sameId(record.from, me)) return;
    // From here on the message is known to be the member's own, so his own record serves as the
    // sender's.
    this.sender.set(this.users(me).get(this.destroyRef));
    this.message.set(record);
    const members = await once(this.groups(groupId).getAllUser(this.destroyRef));
    // The sender gets no line. sameId compares the index key with `from`, which may be a number:
    // key "3" matches 3. Each record is tied to the page's destroyRef.
    this.lines.set(
      members
        .filter((m) => !sameId(m.$id, record.from))
        .map((m) => ({
          id: m.$id,
          record: this.users(m.$id).get(this.destroyRef),
          ...receiptTexts(record.delivered, record.seen, m.$id),
        })),
    );
  }

  /**
   * Maps type and content to the four fields that differ by type; name, picture and time are added
   * by the bubble. Types are matched exactly, so "File" needs its capital.
   */
  private contentOf(m: GroupMessage): Pick<InfoBubble, 'kind' | 'text' | 'src' | 'opens'> {
    const text = textOf(m.content);
    switch (m.type) {
      case 'text':
        return { kind: 'text', text, src: null, opens: null };
      // The text is shown even without a usable web address; then a tap opens nothing.
      case 'File':
        return { kind: 'file', text, src: null, opens: isWebAddress(m.url) ? m.url : null };
      // A sticker without a known picture becomes "none", so `src` is set whenever the kind is
      // "sticker".
      case 'sticker': {
        const src = stickerPicture(m.content);
        return { kind: src ? 'sticker' : 'none', text: '', src, opens: null };
      }
      case 'picture':
        // A web address wins over embedded data and is both shown and opened. An embedded image is
        // shown but has no address to open.
        if (isWebAddress(m.url)) return { kind: 'picture', text: '', src: m.url, opens: m.url };
        if (text.startsWith('data:image/')) return { kind: 'picture', text: '', src: text, opens: null };
        return { kind: 'none', text: '', src: null, opens: null };
      case 'location': {
        // Content that yields no place gives "none". With lat 1.5 and lng 2 the address ends in
        // "/maps/?q=1.5,2".
        const p = placeOf(m.content);
        if (!p) return { kind: 'none', text: '', src: null, opens: null };
        return {
          kind: 'location',
          text: '',
          src: staticMapUrl(this.ctx.getMap, p.lat, p.lng),
          opens: `${this.settings.mapsHost}/maps/?q=${p.lat},${p.lng}`,
        };
      }
      // Every other type, such as "link", lands here.
      default:
        return { kind: 'none', text: '', src: null, opens: null };
    }
  }

  /** A tap on the file, the picture or the place: the in-app browser. */
  open(address: string | null): void {
    // Null marks a bubble with nothing to open, so the tap is ignored.
    if (address) this.ctx.openLink(address);
  }

  readonly back = oncePerTap(() => this.nav.go('groupDetail', { id: this.id() }));
}
