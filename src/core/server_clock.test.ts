import { ServerClock } from './server_clock';

/** A server whose clock runs `ahead` ms ahead of the device's, answering after `trip` ms. */
function world(ahead: number, trip = 40) {
  let device = Date.parse('2027-01-04T09:00:00.000Z');
  const clock = new ServerClock(() => device);
  return {
    clock,
    serverNow: () => device + ahead,
    /** One request: its answer's Date header is the server's whole second halfway through. */
    request(): void {
      const sentAt = device;
      device += trip / 2;
      const header = new Date(Math.floor((device + ahead) / 1000) * 1000).toUTCString();
      device += trip / 2;
      clock.observe(header, sentAt);
    },
    wait(ms: number): void {
      device += ms;
    },
  };
}

describe('the server’s time as the device reads it', () => {
  it.each([
    ['a server 90.25 s ahead', 90_250],
    ['a server 2 h behind, 0.7 s into its second', -7_200_000 + 700],
    ['a server 37 ms behind', -37],
  ])('%s: never later than the server’s clock, and closing in on it', (_name, ahead) => {
    const w = world(ahead);
    const errors: number[] = [];
    let last = Number.NEGATIVE_INFINITY;
    // Requests at odd moments, as staff make them: each answer narrows what the offset can be.
    for (let i = 0; i < 40; i++) {
      w.request();
      w.wait(137 + ((i * 389) % 1000));
      const given = w.clock.now();
      expect(given).toBeLessThanOrEqual(w.serverNow());
      expect(given).toBeGreaterThanOrEqual(last);
      last = given;
      errors.push(w.serverNow() - given);
    }
    // At first only the second it names and the trip bound it.
    expect(errors[0]).toBeLessThanOrEqual(1000 + 40);
    expect(Math.max(...errors.slice(-10))).toBeLessThanOrEqual(60);
  });

  it('gives an action made after another a moment no earlier, whatever second each answer names', () => {
    // Two answers a second apart that, read one at a time, moved the offset back by 0.9 s: an
    // issue and the return straight after it came out in the wrong order.
    const w = world(0, 20);
    w.wait(960);
    w.request(); // "09:00:00", answered at .980
    const issued = w.clock.now();
    w.wait(80);
    w.request(); // "09:00:01", answered at 1.080
    w.wait(200);
    const returned = w.clock.now();
    expect(returned).toBeGreaterThan(issued);
    expect(returned).toBeLessThanOrEqual(w.serverNow());
  });

  it('starts again from the newest answer when either clock is set', () => {
    const w = world(5_000);
    for (let i = 0; i < 5; i++) {
      w.request();
      w.wait(333);
    }
    // The server's clock is set back an hour (or the device's forward): the old bounds cannot hold.
    const before = w.clock.now();
    const header = new Date(before - 3_600_000).toUTCString();
    w.clock.observe(header);
    const after = w.clock.now();
    expect(before - after).toBeGreaterThan(3_590_000);
    expect(before - after).toBeLessThan(3_601_000);
  });

  it.each([null, undefined, '', 'soon'])('ignores the header %p', (header) => {
    const w = world(60_000);
    w.clock.observe(header);
    expect(w.clock.now()).toBe(Date.parse('2027-01-04T09:00:00.000Z'));
  });
});
