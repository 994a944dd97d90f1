/** Function, tariff, card and schedule screens drawn in Hebrew, right to left. */
import { walkInHebrew } from './settings-walk';

walkInHebrew();
