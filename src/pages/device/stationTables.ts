/** Every settings screen's row table, for features that work over all of a station's rows. */
import type { SettingsScreenDef } from '../../station/settings';
import { BASIC_FUN } from './basicFun.rows';
import { COMMUNICATE } from './communicate.rows';
import { ELE_CARD } from './eleCard.rows';
import { PARAMETERS } from './parameters.rows';
import { RATE_TIME } from './rateTime.rows';
import { SCHEDULE_CHARGE } from './scheduleCharge.rows';
import { SERVICE_FEE } from './serviceFee.rows';
import { UNIT_PRICE } from './unitPrice.rows';

export const STATION_TABLES: readonly SettingsScreenDef[] = [
  COMMUNICATE,
  PARAMETERS,
  BASIC_FUN,
  RATE_TIME,
  UNIT_PRICE,
  SERVICE_FEE,
  ELE_CARD,
  SCHEDULE_CHARGE,
];
