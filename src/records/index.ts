export { ChargeData, CHARGE_FIELDS } from './chargeData';
export type { ChargeDataInit, ChargeField } from './chargeData';
export { ChargeDataDao } from './chargeDataDao';
export type { ChargeFilter } from './chargeDataDao';
export { DbManager } from './dbManager';
export { Room } from './room';
export { RoomBase } from './roomBase';
export { RoomConfig } from './roomConfig';
