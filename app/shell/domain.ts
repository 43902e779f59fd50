// The records the server's rows are read into, and the ticket number format.
import { ticketRankFamily } from './grade_label';

export const PLACEHOLDER_IMAGE = 'assets/collection/attract.webp';
export const VOUCHER_IMAGE = 'assets/brand/quorbel-voucher.webp';

/** One prize of a board, or the prize behind one drawn ticket. */
export class Prize {
  readonly grade: string;
  readonly name: string;
  readonly image: string;
  readonly count: number;

  constructor(init: { grade: string; name: string; image: string; count: number }) {
    this.grade = init.grade;
    this.name = init.name;
    this.image = init.image;
    this.count = init.count;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Prize &&
      other.grade === this.grade &&
      other.name === this.name &&
      other.image === this.image &&
      other.count === this.count
    );
  }

  /** Combines the four fields in the order grade, name, image, count. */
  get hashCode(): number {
    let h = 17;
    for (const part of [this.grade, this.name, this.image, String(this.count)]) {
      let p = 0;
      for (let i = 0; i < part.length; i++) p = (Math.imul(p, 31) + part.charCodeAt(i)) | 0;
      h = (Math.imul(h, 37) + p) | 0;
    }
    return h;
  }
}

/** One drawn ticket of an order. */
export class DrawTicket {
  readonly number: number;
  readonly prize: Prize;

  constructor(number: number, prize: Prize) {
    this.number = number;
    this.prize = prize;
    Object.freeze(this);
  }
}

const _gradeCode = /^(?:[A-Z]+|[A-H][1-5])$/;

function compareGrades(a: string, b: string): number {
  const ca = _gradeCode.test(a);
  const cb = _gradeCode.test(b);
  if (ca !== cb) return ca ? -1 : 1;
  if (ca && cb && a.length !== b.length) return a.length - b.length;
  // Character code by character code.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The result of one purchase, as the summary shows it. */
export class Order {
  readonly id: string;
  readonly title: string;
  readonly quantity: number;
  readonly total: number;
  readonly tickets: readonly DrawTicket[];

  constructor(init: { id: string; title: string; quantity: number; total: number; tickets: readonly DrawTicket[] }) {
    this.id = init.id;
    this.title = init.title;
    this.quantity = init.quantity;
    this.total = init.total;
    this.tickets = Object.freeze([...init.tickets]);
    Object.freeze(this);
  }

  /** The tickets grouped by grade: codes first (shorter first), then other grades by text. */
  ticketsByGrade(): Map<string, DrawTicket[]> {
    const groups = new Map<string, DrawTicket[]>();
    for (const ticket of this.tickets) {
      const list = groups.get(ticket.prize.grade);
      if (list) list.push(ticket);
      else groups.set(ticket.prize.grade, [ticket]);
    }
    const grades = [...groups.keys()].sort(compareGrades);
    return new Map(grades.map((g) => [g, groups.get(g)!]));
  }
}

/** One ticket position on a board. */
export class TicketSlot {
  readonly number: number;
  readonly free: boolean;
  readonly openedGrade: string | null;

  constructor(number: number, free: boolean, openedGrade: string | null = null) {
    this.number = number;
    this.free = free;
    this.openedGrade = openedGrade;
    Object.freeze(this);
  }
}

/** A board format. */
export class KujiFormat {
  static readonly ninety = new KujiFormat('ninety', '90', '90쿠지', 2);
  static readonly fiveHundred = new KujiFormat('fiveHundred', '500', '500쿠지', 3);
  static readonly thousand = new KujiFormat('thousand', '1000', '1000쿠지', 4);
  static readonly free = new KujiFormat('free', 'free', '자유쿠지', 2);
  static readonly values: readonly KujiFormat[] = Object.freeze([
    KujiFormat.ninety,
    KujiFormat.fiveHundred,
    KujiFormat.thousand,
    KujiFormat.free,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
    /** Places to which ticket numbers of this format are padded. */
    readonly digits: number,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return KujiFormat.values.indexOf(this);
  }

  /** The format whose label or code equals `text`; `free` when none does. */
  static of(text: unknown): KujiFormat {
    if (typeof text === 'string') {
      for (const f of KujiFormat.values) if (f.label === text || f.code === text) return f;
    }
    return KujiFormat.free;
  }

  /** How many voucher units a prize is worth on a board of this format. */
  voucherUnitsFor(prize: Prize): number {
    switch (this) {
      case KujiFormat.ninety:
        return prize.grade === 'K' ? 2 : prize.grade === 'L' ? 1 : 0;
      case KujiFormat.fiveHundred:
      case KujiFormat.thousand:
        return prize.name.includes('교환권') ? 1 : 0;
      default:
        return 0;
    }
  }

  /** Whether the prize is drawn as (wide) voucher artwork instead of a square picture. */
  showsVoucherArtwork(prize: Prize): boolean {
    return (
      this.voucherUnitsFor(prize) >= 1 ||
      prize.image === VOUCHER_IMAGE ||
      prize.name.includes('교환권') ||
      prize.grade === '교환권'
    );
  }

  toString(): string {
    return `KujiFormat.${this.name}`;
  }
}

/** A board as a product. */
export class KujiSeries {
  readonly id: string;
  readonly title: string;
  readonly image: string;
  readonly format: KujiFormat;

  constructor(init: { id: string; title: string; image: string; format: KujiFormat }) {
    this.id = init.id;
    this.title = init.title;
    this.image = init.image;
    this.format = init.format;
    Object.freeze(this);
  }
}

/** The colour families of the reveal effects, in this order. */
export class TicketBurstStyle {
  static readonly gold = new TicketBurstStyle('gold');
  static readonly lime = new TicketBurstStyle('lime');
  static readonly aqua = new TicketBurstStyle('aqua');
  static readonly lilac = new TicketBurstStyle('lilac');
  static readonly values: readonly TicketBurstStyle[] = Object.freeze([
    TicketBurstStyle.gold,
    TicketBurstStyle.lime,
    TicketBurstStyle.aqua,
    TicketBurstStyle.lilac,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  get index(): number {
    return TicketBurstStyle.values.indexOf(this);
  }

  static fromGrade(grade: string): TicketBurstStyle {
    const family = ticketRankFamily(grade) ?? grade.trim().toUpperCase();
    if (family.startsWith('라스트') || family.startsWith('LAST') || family === 'A') return TicketBurstStyle.gold;
    if (family === 'B') return TicketBurstStyle.lime;
    if (family === 'C') return TicketBurstStyle.aqua;
    return TicketBurstStyle.lilac;
  }

  toString(): string {
    return `TicketBurstStyle.${this.name}`;
  }
}

/** The decimal text of `number` padded with "0" on the left to `digits` places; never cut. */
export function formatTicketNumber(number: number, digits: number): string {
  return String(number).padStart(digits, '0');
}
