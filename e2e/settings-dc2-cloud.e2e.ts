/** Function, tariff, card and schedule screens: the walk in cloud mode on the DC two-gun station. */
import { DC2, walkSettings } from './settings-walk';

walkSettings('cloud', DC2);
