/** The solver's time per deal on 2,000 seeded deals of this game's table and of the classic layout. */
import { deal, dealClassic } from '../src/game/deal';
import { measure, ms, percentile } from '../tools/solve';

const DEALS = 2000;
const SEED = 1;

for (const [name, dealer] of [
  ["this game's table", deal],
  ['the classic layout', dealClassic],
] as const) {
  measure(dealer, 200, SEED + 1); // warm up the JIT on other deals
  const m = measure(dealer, DEALS, SEED);
  console.log(`solver: ${DEALS} deals of ${name} from seed ${SEED}`);
  console.log(`solver: winnable ${m.winnable} of ${m.deals}`);
  console.log(`solver: median ${ms(percentile(m.times, 0.5))}`);
  console.log(`solver: p99 ${ms(percentile(m.times, 0.99))}`);
  console.log(`solver: max ${ms(percentile(m.times, 1))}`);
}
