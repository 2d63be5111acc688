/**
 * A spread flood in a process of its own, as it would come from other machines: its sockets are not
 * the sandbox's event loop's to serve. `tsx floodProcess.ts OPTIONS-AS-JSON`; prints its figures as a
 * line of JSON every second, and stops on SIGTERM.
 */
import { type SpreadFloodOptions, startSpreadFlood } from './spreadFlood';

const flood = startSpreadFlood(JSON.parse(process.argv[2] ?? '{}') as SpreadFloodOptions);
const report = setInterval(() => console.log(JSON.stringify({ ...flood.open(), lost: flood.lost() })), 1000);
process.once('SIGTERM', () => {
  clearInterval(report);
  flood.stop();
  process.exit(0);
});
