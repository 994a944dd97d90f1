/** Function, tariff, card and schedule screens: the walk in local mode on the DC two-gun station. */
import { DC2, walkSettings } from './settings-walk';

walkSettings('local', DC2);
