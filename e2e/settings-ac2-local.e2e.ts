/** Function, tariff, card and schedule screens: the walk in local mode on the AC two-gun station. */
import { AC2, walkSettings } from './settings-walk';

walkSettings('local', AC2);
