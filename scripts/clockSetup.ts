// Each worker's clock, moved to the run's CLOCK_START before any test module is loaded.
import { inject } from 'vitest';
import { shiftClock } from './testClock';

const offset = inject('clockOffset');
if (offset !== 0) shiftClock(offset);
