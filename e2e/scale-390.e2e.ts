/*
 * Runs the shared fit checks with 390, 100 and `browser`.
 */
import { everyScreenFits } from './layout';

everyScreenFits(390, 100, 'browser');
