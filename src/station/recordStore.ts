/**
 * Where the station link's transaction records go: the record database,
 * `ChargeDataDao.insertAndGetDbid(record, 'chargeRcrds')`. The link and the record store do
 * not know each other; start-up joins them here. The database code loads with the first
 * record (or the start of the database after the first screen).
 */
import { setRecordSink, type RecordSink } from '../charger/recordSink';

export const databaseRecordSink: RecordSink = {
  insertRecord: async (record) => {
    const { ChargeData, DbManager } = await import('../records');
    return DbManager.getChargeDataDao().insertAndGetDbid(
      new ChargeData(record),
      ChargeData.recordName,
    );
  },
};

/** Sends the station's transaction records to the record database. */
export function installRecordStore(): void {
  setRecordSink(databaseRecordSink);
}
