/*
 * Runs the fault matrix for signed-in screens 2, 6, 10 and on.
 */
import { faultMatrix } from './faultMatrix';

faultMatrix(2, 4);
