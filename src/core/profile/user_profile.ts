import type { JsonObject } from '@/core/network/json_value';
import { textOf } from '@/core/whatsapp/whatsapp_records';

/** The signed-in user's account as the web server knows it. */
export class UserProfile {
  constructor(
    readonly username: string,
    private readonly _firstName: string,
    private readonly _lastName: string,
    readonly email: string,
    readonly extension: string,
    readonly roleName: string,
    readonly employeeId: string,
    readonly timezone: string,
    readonly photoUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonObject): UserProfile {
    const photo = map['photo'];
    return new UserProfile(
      textOf(map['username']),
      textOf(map['first_name']),
      textOf(map['last_name']),
      textOf(map['email']),
      textOf(map['extension']),
      textOf(map['role_name']),
      textOf(map['employee_id']),
      textOf(map['timezone']),
      photo === undefined || photo === null ? null : textOf(photo),
    );
  }

  get displayName(): string {
    const name = `${this._firstName} ${this._lastName}`.trim();
    return name === '' ? this.username : name;
  }

  get initials(): string {
    const words = this.displayName
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length === 0) return '?';
    // Characters, not UTF-16 units: a name may begin with a letter outside the basic plane.
    const first = (word: string, count: number) => Array.from(word).slice(0, count).join('');
    if (words.length === 1) return first(words[0], 2).toUpperCase();
    return (first(words[0], 1) + first(words[words.length - 1], 1)).toUpperCase();
  }

  copyWith({ photoUrl }: { photoUrl: string | null }): UserProfile {
    return new UserProfile(
      this.username,
      this._firstName,
      this._lastName,
      this.email,
      this.extension,
      this.roleName,
      this.employeeId,
      this.timezone,
      photoUrl,
    );
  }
}
