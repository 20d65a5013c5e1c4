import { untracked } from '@angular/core';
import type { BindingOwner, Live } from '../../../data/live';
import type { UserFactory } from '../../../data/user';
import { letterPicture, textOf } from '../../../shared/members';

/** The live name and picture of one member. */
export interface Face {
  name: Live<string | null>;
  avatar: Live<string | null>;
}

/**
 * Members' names and pictures, each read once per screen and shared by every row that shows the member; released
 * with the screen.
 */
export class MemberFaces {
  private readonly made = new Map<string, Face>();

  constructor(
    private readonly users: UserFactory,
    private readonly owner: BindingOwner,
  ) {}

  /** The member's readings, made on first use (also from inside a computed value). */
  of(id: string): Face {
    let face = this.made.get(id);
    if (!face) {
      face = untracked(() => {
        const u = this.users(id);
        return { name: u.getName(this.owner), avatar: u.getAvatar(this.owner) };
      });
      this.made.set(id, face);
    }
    return face;
  }

  name(id: string): string {
    return textOf(this.of(id).name.value());
  }

  /** The member's picture, else the letter picture of the first character of his name; "" when neither. */
  picture(id: string): string {
    const f = this.of(id);
    const avatar = f.avatar.value();
    return typeof avatar === 'string' && avatar.startsWith('data:image/') ? avatar : letterPicture(f.name.value());
  }
}
