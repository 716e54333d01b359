/*
 * Runs the shared fit checks with 320, 100 and `root`.
 */
import { everyScreenFits } from './layout';

everyScreenFits(320, 100, 'root');
