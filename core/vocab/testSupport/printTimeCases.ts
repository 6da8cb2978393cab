// Run in a child process with another TZ or LANG to show that the formats do not move.
import { runTimeCases } from './timeCases';

console.log(JSON.stringify(runTimeCases()));
