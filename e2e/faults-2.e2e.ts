/*
 * Runs the fault matrix for signed-in screens 1, 5, 9 and on.
 */
import { faultMatrix } from './faultMatrix';

faultMatrix(1, 4);
