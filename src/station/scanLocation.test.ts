/*
 * Checks the Location question asked ahead of a Bluetooth scan. The tests set what the bed's phone
 * reports for Location, call the function, then look at what the bed recorded: dialogs, toasts and
 * how often the settings were opened. The first test goes on to a real discovery, in three
 * languages, to show that the question does not block the scan.
 */
import { describe, expect, it } from 'vitest';
import { startBluetoothDeviceDiscovery } from '../charger/adapter';
import { bedPerTest, type ChargerBed } from '../charger/testing';
import { createCatalogue, loadTable } from '../locale';
import { en, heIL, zhHans } from '../locale/tables';
import { offerLocationBeforeScan } from './scanLocation';

let bed: ChargerBed;
bedPerTest((b) => (bed = b));

describe('Location before a scan', () => {
  it.each([
    ['en', en],
    ['zh-Hans', zhHans],
    ['he-IL', heIL],
  ] as const)(
    'tells the user in %s when Location is off, opens its settings, then scans',
    async (code, table) => {
      await loadTable(code);
      createCatalogue(code);
      bed.ble.location = 'off';
      const offered = offerLocationBeforeScan();
      await bed.run(0);
      await offered;
      expect(bed.ui.confirms).toEqual([
        {
          header: table.scanLocation.title,
          message: table.scanLocation.message,
          confirmText: table.scanLocation.openSettings,
          cancelText: table.scanLocation.notNow,
        },
      ]);
      expect(bed.ble.locationSettingsOpened).toBe(1);

      // the scan goes ahead: what the phone reports once Location is on reaches the list
      const opened = bed.ble.openAdapter();
      await bed.run(100);
      await opened;
      const started = startBluetoothDeviceDiscovery(bed.screen);
      await bed.run(3000);
      expect(await started).toBe(true);
      expect(bed.screen.state.deviceList.map((d) => d.name)).toContain('VEXMOR-AC1-0001');
    },
  );

  it('opens nothing when the user declines, and says so when the settings do not open', async () => {
    bed.ble.location = 'off';
    bed.ui.confirmAnswer = false;
    await offerLocationBeforeScan();
    // Declining returns before openLocationSettings is called, so the count stays at zero.
    expect(bed.ble.locationSettingsOpened).toBe(0);

    bed.ui.confirmAnswer = true;
    bed.ble.openLocationSettings = () => Promise.reject(new Error('no activity'));
    await offerLocationBeforeScan();
    // The list holds exactly one toast for two calls, so this also proves that the earlier refusal
    // showed none.
    expect(bed.toasts()).toEqual([en.scanLocation.settingsFailed]);
  });

  it.each(['on', 'not-needed'] as const)('asks nothing when Location is %s', async (state) => {
    bed.ble.location = state;
    await offerLocationBeforeScan();
    expect(bed.ui.confirms).toEqual([]);
  });

  it('does not hold the scan up when the phone cannot say', async () => {
    // The rejection is caught and logged inside the function. If it escaped, the await below would
    // throw and fail the test.
    bed.ble.scanLocation = () => Promise.reject(new Error('Device info unavailable'));
    await offerLocationBeforeScan();
    expect(bed.ui.confirms).toEqual([]);
  });
});
