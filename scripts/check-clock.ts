// First step of `npm test`: a mistyped CLOCK_START ends the run before the lint and type checks.
import { checkClockStart } from './testClock';

checkClockStart();
