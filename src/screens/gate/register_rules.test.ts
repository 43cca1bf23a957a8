// The register's scanning fed as the live view feeds it: a report every 250 ms with the cards in
// view, through the view's own 2000 ms repeat gate, against a server that answers after a delay.
import { HttpFailure, ApiService } from '../../services/api';
import { acceptedCodes, RepeatGate } from '../../scanning/scanner_rules';
import { CardGate, RegisterController } from './register_rules';

const REPORT_MS = 250;

/**
 * A card is in view from `from` up to but not including `to`, in ms since the start. The first
 * report comes at 250, so a sight from 0 to 1000 is reported at 250, 500 and 750.
 */
interface Sight {
  card: string;
  from: number;
  to: number;
}

/**
 * Joins a real controller to a simulated server and view. No outbox is given, so each admitted
 * card goes straight to `registerScan`. Fake timers must already be on, because the clock is read
 * and the interval started here.
 */
function runGate(sights: Sight[], latencyMs: number, unknown: string[] = []) {
  const sent: { card: string; at: number; action: string }[] = [];
  // The server's memory of who is in. Each scan flips it, so a visit wrongly sent twice shows up
  // as an extra "out".
  const inside = new Set<string>();
  const banners: string[] = [];
  const t0 = Date.now();
  const c = new RegisterController({
    api: {
      registerScan: (card: string) =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            if (unknown.includes(card)) {
              sent.push({ card, at: Date.now() - t0, action: 'refused' });
              reject(
                new HttpFailure(
                  'errorStatus',
                  { status: 404, data: { error: 'Unknown card' } },
                  null,
                ),
              );
              return;
            }
            const action = inside.has(card) ? 'out' : 'in';
            if (action === 'in') inside.add(card);
            else inside.delete(card);
            // Noted when the answer is due, so `at` includes the latency.
            sent.push({ card, at: Date.now() - t0, action });
            resolve({ action, name: card });
          }, latencyMs),
        ),
    },
    haptics: { medium: () => undefined },
    messageFrom: (e) => ApiService.messageFrom(e),
    now: () => Date.now(),
  });
  c.subscribe(() => {
    const text = c.getState().last?.message;
    // Listeners also run when only `busy` changes, so a message equal to the previous one is not
    // counted as a new banner.
    if (text !== undefined && text !== banners[banners.length - 1]) banners.push(text);
  });
  const gate = new RepeatGate(() => Date.now());
  const report = setInterval(() => {
    const t = Date.now() - t0;
    const cards = sights.filter((s) => t >= s.from && t < s.to).map((s) => s.card);
    // Not awaited, so later reports reach the controller while a save is still running, as the
    // busy cases need.
    for (const card of acceptedCodes(gate, cards)) void c.onCode(card);
  }, REPORT_MS);
  return {
    c,
    sent,
    banners,
    async run(ms: number) {
      // The async form lets promise callbacks run between timers; without it the controller would
      // not get past its awaits in step with the clock.
      await jest.advanceTimersByTimeAsync(ms);
      // Reports stop first, then twice the latency passes, so a scan sent by the last report is
      // answered before the checks.
      clearInterval(report);
      await jest.advanceTimersByTimeAsync(latencyMs * 2);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('cards at the gate', () => {
  it.each<{ name: string; sights: Sight[]; latencyMs?: number; runMs: number; sent: string[] }>([
    {
      name: 'a card held 7 s is one visit',
      sights: [{ card: 'MEM0001', from: 0, to: 7000 }],
      runMs: 9000,
      sent: ['MEM0001 in'],
    },
    {
      name: 'a card held 30 s is still one visit',
      sights: [{ card: 'MEM0001', from: 0, to: 30_000 }],
      runMs: 31_000,
      sent: ['MEM0001 in'],
    },
    {
      name: 'held 7 s, away 11 s, shown again: the next action',
      sights: [
        { card: 'MEM0001', from: 0, to: 7000 },
        { card: 'MEM0001', from: 18_000, to: 21_000 },
      ],
      runMs: 22_000,
      sent: ['MEM0001 in', 'MEM0001 out'],
    },
    {
      name: 'away less than 10 s since it was last seen: the same visit',
      sights: [
        { card: 'MEM0001', from: 0, to: 7000 },
        { card: 'MEM0001', from: 14_000, to: 15_000 },
      ],
      runMs: 16_000,
      sent: ['MEM0001 in'],
    },
    {
      name: 'two members one after the other are both recorded, the first not again',
      sights: [
        { card: 'MEM0001', from: 0, to: 1000 },
        { card: 'MEM0003', from: 1500, to: 3000 },
        { card: 'MEM0001', from: 4000, to: 6000 },
      ],
      runMs: 7000,
      sent: ['MEM0001 in', 'MEM0003 in'],
    },
    {
      name: 'a second card shown while the first is saved comes again with the next repeat',
      sights: [
        { card: 'MEM0001', from: 0, to: 300 },
        { card: 'MEM0003', from: 450, to: 4000 },
      ],
      latencyMs: 900,
      runMs: 5000,
      sent: ['MEM0001 in', 'MEM0003 in'],
    },
    {
      name: 'a card the server refuses, held on, is not sent again',
      sights: [{ card: 'Z99999', from: 0, to: 7000 }],
      runMs: 8000,
      sent: ['Z99999 refused'],
    },
  ])('$name', async ({ sights, latencyMs, runMs, sent }) => {
    const gate = runGate(sights, latencyMs ?? 150, ['Z99999']);
    await gate.run(runMs);
    // Compares cards, actions and their order; the times are left out.
    expect(gate.sent.map((s) => `${s.card} ${s.action}`)).toEqual(sent);
    expect(gate.c.getState().busy).toBe(false);
  });

  it('the banner stays on the one visit while the card is held', async () => {
    const gate = runGate([{ card: 'MEM0001', from: 0, to: 7000 }], 150);
    await gate.run(8000);
    // A single entry also proves that no "OUT" followed while the card was held.
    expect(gate.banners).toEqual(['MEM0001 — IN']);
    expect(gate.c.getState().last).toEqual({ message: 'MEM0001 — IN', wasIn: true });
  });
});

describe('CardGate', () => {
  it('renews a card that keeps being seen, also while another is saved', () => {
    let now = 0;
    const cards = new CardGate(() => now);
    expect(cards.admit('A')).toBe(true);
    cards.sent('A');
    // Seen at 9000, so the quiet time now counts from here and not from the sending at 0.
    now = 9000;
    cards.touch('A');
    // 18,999 − 9000 is 9999, one short of the 10,000 limit. The refusal itself renews the time to
    // 18,999.
    now = 18_999;
    expect(cards.admit('A')).toBe(false);
    // 28,999 − 18,999 is exactly 10,000, which already counts as expired, so the card is admitted
    // again.
    now = 28_999;
    expect(cards.admit('A')).toBe(true);
    // A card never sent is not remembered by being seen.
    cards.touch('B');
    expect(cards.admit('B')).toBe(true);
  });
});
