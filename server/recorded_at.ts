// A desk or phone that lost its link keeps each action and sends it later, with the moment staff
// made it in the Recorded-At header. The server takes that moment as the time of the action when it
// is believable: not more than a few minutes ahead of its own clock (clocks drift) and not older
// than the answers it keeps for a resend. Anything else is its own time, so a wrong device clock
// can never backdate a loan by months.
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { DAY_MS } from './time';

export const RECORDED_AT_HEADER = 'recorded-at';
/** How far ahead of the server's clock a device's moment may be. */
export const MAX_AHEAD_MS = 5 * 60 * 1000;
/** How old a device's moment may be; the same span as answers are kept for a resend. */
export const MAX_AGE_MS = 7 * DAY_MS;

// ISO 8601 with a date, a time and a zone ("Z" or ±hh:mm); nothing looser is taken.
const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a header names, or null when it is not a full ISO 8601 moment with a zone. */
export function parseMoment(text: string): Date | null {
  const m = ISO_MOMENT.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const moment = new Date(text.trim());
  if (Number.isNaN(moment.getTime())) return null;
  // Date rolls 31 February over into March; such a date was never a real one.
  const zone = m[8];
  const offsetMin =
    zone === 'Z'
      ? 0
      : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  const local = new Date(moment.getTime() + offsetMin * 60_000);
  if (
    local.getUTCFullYear() !== Number(y) ||
    local.getUTCMonth() + 1 !== month ||
    local.getUTCDate() !== day
  )
    return null;
  return moment;
}

export interface ActionTime {
  /** The time the action counts at: the device's moment when believable, else `received`. */
  at: Date;
  /** When the server received the request. */
  received: Date;
}

/** The time of an acting request, from its Recorded-At header and the server's clock. */
export function actionTime(
  header: string | string[] | undefined,
  now: Date = new Date(),
): ActionTime {
  const raw = Array.isArray(header) ? header[0] : header;
  const moment = raw === undefined ? null : parseMoment(raw);
  if (moment) {
    const lead = moment.getTime() - now.getTime();
    // Nothing was made after it arrived: a moment a little ahead is a clock a little fast.
    if (lead <= MAX_AHEAD_MS && -lead <= MAX_AGE_MS) {
      return { at: lead > 0 ? now : moment, received: now };
    }
  }
  return { at: now, received: now };
}

export function requestTime(request: FastifyRequest): ActionTime {
  return actionTime(request.headers[RECORDED_AT_HEADER]);
}

// Columns that keep when the server received an action beside the time it counts at. Added at
// start to a file of any age; a file made before them has no received time for older rows.
const RECEIVED_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['loans', 'issue_received_at'],
  ['loans', 'return_received_at'],
  ['gate_visits', 'entry_received_at'],
  ['gate_visits', 'exit_received_at'],
  ['audits', 'received_at'],
  ['audit_misses', 'received_at'],
];

export function addReceivedColumns(db: Db): void {
  db.transaction(() => {
    for (const [table, column] of RECEIVED_COLUMNS) {
      const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
        (c) => c.name === column,
      );
      if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  })();
}
