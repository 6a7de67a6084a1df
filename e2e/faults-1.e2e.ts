/*
 * Runs the fault matrix for signed-in screens 0, 4, 8 and on.
 */
import { faultMatrix } from './faultMatrix';

faultMatrix(0, 4);
