import type { RunResult, SqlRow, SqlValue } from '../platform/sqlite/types';
import type { RowInput } from './roomBase';
import { RoomBase } from './roomBase';

const settled = (): void => undefined;

/**
 * The record database as the app uses it: one connection, opened on the first statement, and
 * one FIFO queue, so each operation runs after every operation issued before it, whether or
 * not its caller waited. An operation of two statements (insert, then its row id) runs as one
 * step of the queue.
 */
export class Room {
  private static tail: Promise<void> = Promise.resolve();
  private static queued = 0;
  private static opening: Promise<void> | null = null;

  /** Opens the database unless it is open; callers arriving meanwhile share the one open. */
  static open(): Promise<void> {
    if (RoomBase.isOpen()) return Promise.resolve();
    if (!Room.opening) {
      const opening = RoomBase.openDb();
      Room.opening = opening;
      const clear = (): void => {
        if (Room.opening === opening) Room.opening = null;
      };
      opening.then(clear, clear);
    }
    return Room.opening;
  }

  static addTab(table: string, columns: readonly string[]): Promise<void> {
    return Room.schedule(() => RoomBase.addTab(table, columns));
  }

  static addTabItem(table: string, record: RowInput | null | undefined): Promise<RunResult> {
    return Room.schedule(() => RoomBase.addTabItem(table, record));
  }

  static addTabColumn(table: string, column: string, type = ''): Promise<boolean> {
    return Room.schedule(() => RoomBase.addTabColumn(table, column, type));
  }

  static columnNames(table: string, failText?: string): Promise<string[]> {
    return Room.schedule(() => RoomBase.columnNames(table, failText));
  }

  static addTabItemAndReturnDbid(
    table: string,
    record: RowInput | null | undefined,
  ): Promise<number> {
    return Room.schedule(async () => {
      await RoomBase.addTabItem(table, record);
      return RoomBase.getLastInsertRowid();
    });
  }

  static deleteBydeviceId(table: string, deviceId: string): Promise<number> {
    return Room.schedule(() => RoomBase.deleteBydeviceId(table, deviceId));
  }

  static getList(sql: string, values?: readonly SqlValue[], failText?: string): Promise<SqlRow[]> {
    return Room.schedule(() => RoomBase.getList(sql, values, failText));
  }

  static executeSql(
    sql: string,
    values?: readonly SqlValue[],
    failText?: string,
    alert?: boolean,
  ): Promise<void> {
    return Room.schedule(() => RoomBase.executeSql(sql, values, failText, alert));
  }

  /** Waits for every issued operation, closes the connection and forgets it (tests, tools). */
  static async reset(): Promise<void> {
    await Room.tail;
    await Room.opening?.catch(settled);
    Room.opening = null;
    await RoomBase.closeDb();
  }

  private static schedule<T>(operation: () => Promise<T>): Promise<T> {
    // The open is joined when the operation is issued, so callers that arrive during one
    // open share its outcome instead of each trying again after a failure.
    const ready = RoomBase.isOpen() ? null : Room.open();
    const step = ready ? () => ready.then(operation) : operation;
    let result: Promise<T>;
    if (Room.queued === 0 && !ready) {
      // Nothing in front: start now rather than a turn of the queue later.
      result = step();
    } else {
      result = Room.tail.then(step, step);
    }
    Room.queued++;
    Room.tail = result.then(Room.dequeue, Room.dequeue);
    return result;
  }

  private static dequeue(): void {
    Room.queued--;
  }
}
