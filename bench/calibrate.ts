// Finds the phone's CPU rate once for a whole run (bench/run.mjs hands it to every browser benchmark).
// With --smoke, a shorter search that only shows it runs.
import { ensureExports } from './lib/exports';
import { calibrate, phoneAccount } from './lib/phone';
import { main, smoke } from './lib/report';

// bench/run.mjs reads the rate from this line.
const PHONE_PREFIX = 'BENCH-PHONE ';

main(async () => {
  await ensureExports(smoke);
  const phone = await calibrate();
  console.log(phoneAccount(phone));
  console.log(PHONE_PREFIX + JSON.stringify(phone));
});
