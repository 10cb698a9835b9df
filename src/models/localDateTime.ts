/**
 * A wall-clock date and time on the device, to the microsecond. A JS Date holds milliseconds only,
 * so the fields are kept apart; this also keeps times in a daylight-saving gap exactly as written.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1..12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999999, the whole fraction of the second. */
    readonly microsecond: number,
  ) {}

  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    const ints = [year, month, day, hour, minute, second, microsecond];
    if (!ints.every(Number.isInteger)) throw new RangeError('Data e ora non valide: campi non interi.');
    if (year < 0 || year > 9999) throw new RangeError(`Anno fuori intervallo: ${year}.`);
    if (month < 1 || month > 12) throw new RangeError(`Mese fuori intervallo: ${month}.`);
    if (day < 1 || day > daysInMonth(year, month)) throw new RangeError(`Giorno fuori intervallo: ${day}.`);
    if (hour < 0 || hour > 23) throw new RangeError(`Ora fuori intervallo: ${hour}.`);
    if (minute < 0 || minute > 59) throw new RangeError(`Minuti fuori intervallo: ${minute}.`);
    if (second < 0 || second > 59) throw new RangeError(`Secondi fuori intervallo: ${second}.`);
    if (microsecond < 0 || microsecond > 999_999) throw new RangeError(`Microsecondi fuori intervallo.`);
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  static now(clock: () => Date): LocalDateTime {
    return LocalDateTime.fromDate(clock());
  }

  /** Local fields of `d`; `micro` (0..999) adds the microseconds below its millisecond. */
  static fromDate(d: Date, micro = 0): LocalDateTime {
    if (Number.isNaN(d.getTime())) throw new RangeError('Data non valida.');
    return LocalDateTime.of(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000 + micro,
    );
  }

  /**
   * ISO 8601 in its extended (2024-05-06T07:08:09) or basic (20240506T070809) form: date, optional
   * time ("T", "t" or a space; hours, minutes, seconds, each but the hour optional), optional fraction
   * of the second ("." or ","; beyond microseconds it is truncated), optional "Z" or offset. 24:00
   * is the end of the day and a leap second 60 the next second. Without a zone the text is local
   * time as written; with one it is that instant, converted to local time. Throws RangeError on
   * anything else.
   */
  static parse(text: string): LocalDateTime {
    const g = ISO.exec(text)?.groups;
    if (g === undefined) throw new RangeError(`Data non valida: "${text}".`);
    const frac = g['f'] ?? g['fb'];
    const micro = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
    const date = LocalDateTime.of(Number(g['y']), Number(g['mo'] ?? g['mob']), Number(g['d'] ?? g['db']));
    const hour = Number(g['h'] ?? 0);
    const minute = Number(g['mi'] ?? g['mib'] ?? 0);
    const second = Number(g['s'] ?? g['sb'] ?? 0);
    const endOfDay = hour === 24 && minute === 0 && second === 0 && micro === 0;
    const leapSecond = second === 60 && hour <= 23 && minute <= 59;
    const local =
      endOfDay || leapSecond
        ? rolledOver(date, hour, minute, second, micro)
        : LocalDateTime.of(date.year, date.month, date.day, hour, minute, second, micro);
    const zone = g['zone'];
    if (zone === undefined) return local;
    const offsetMinutes = zoneOffsetMinutes(zone);
    if (offsetMinutes === undefined) throw new RangeError(`Fuso orario non valido: "${text}".`);
    const instant = new Date(0);
    instant.setUTCFullYear(local.year, local.month - 1, local.day);
    instant.setUTCHours(local.hour, local.minute, local.second, Math.floor(micro / 1000));
    instant.setTime(instant.getTime() - offsetMinutes * 60_000);
    return LocalDateTime.fromDate(instant, micro % 1000);
  }

  /** e.g. 2024-05-06T07:08:09.123, or 2024-05-06T07:08:09.123456 when there are microseconds. */
  toIsoString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}`;
    return `${date}T${time}${us === 0 ? '' : pad(us, 3)}`;
  }

  /** The local instant to the millisecond (a time in a daylight-saving gap moves as Date moves it). */
  toDate(): Date {
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    return d;
  }

  equals(other: LocalDateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

// Extended and basic forms; groups ending in "b" belong to the basic one.
const ISO = new RegExp(
  '^(?<y>\\d{4})(?:-(?<mo>\\d{2})-(?<d>\\d{2})|(?<mob>\\d{2})(?<db>\\d{2}))' +
    '(?:[Tt ](?<h>\\d{2})(?:' +
    ':(?<mi>\\d{2})(?::(?<s>\\d{2})(?:[.,](?<f>\\d+))?)?' +
    '|(?<mib>\\d{2})(?:(?<sb>\\d{2})(?:[.,](?<fb>\\d+))?)?' +
    ')?)?(?<zone>[Zz]|[+-]\\d{2}(?::?\\d{2})?)?$',
);

/** Fields past their range (24:00, second 60) carried into the next unit, as a calendar does. */
function rolledOver(date: LocalDateTime, hour: number, minute: number, second: number, micro: number) {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  d.setUTCHours(hour, minute, second);
  return LocalDateTime.of(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    micro,
  );
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
