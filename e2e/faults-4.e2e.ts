/*
 * Runs the fault matrix for signed-in screens 3, 7, 11 and on.
 */
import { faultMatrix } from './faultMatrix';

faultMatrix(3, 4);
