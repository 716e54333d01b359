/*
 * Runs the shared fit checks with 320, 200 and `browser`.
 */
import { everyScreenFits } from './layout';

everyScreenFits(320, 200, 'browser');
