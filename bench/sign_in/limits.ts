// Sign-in limits benchmark: the cost of one counted attempt while the limits track many addresses
// (each attempt from a new address for a new name, as a spread-out guesser sends them). Prints a table, then one
// JSON line.
//   npx tsx bench/sign_in/limits.ts
import { SignInLimits } from '../../server/sign_in_limits';

const SIZES = [10_000, 20_000, 40_000, 80_000];
const MEASURED = 20_000;

function address(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

const figures: Record<string, number> = {};
console.log('tracked before | µs per attempt | tracked after');
console.log('---------------|----------------|--------------');
for (const size of SIZES) {
  let now = 1_000_000;
  const limits = new SignInLimits(() => now);
  for (let i = 0; i < size; i++) {
    limits.begin(address(i), `user${i}`);
    now += 1;
  }
  const started = performance.now();
  for (let i = size; i < size + MEASURED; i++) {
    limits.begin(address(i), `user${i}`);
    now += 1;
  }
  const us = ((performance.now() - started) * 1000) / MEASURED;
  figures[`us_at_${size}`] = Math.round(us * 100) / 100;
  const after = limits.tracked.addresses;
  console.log(`${String(size).padStart(14)} | ${us.toFixed(2).padStart(14)} | ${after}`);
}
console.log(JSON.stringify(figures));
