/**
 * The data points of a station: every readable or writable item, by id (100–198). This table
 * is the one source for the store's field map, the code lists, the cloud read lists and the
 * writers' length limits.
 */
import type { MessageKey } from '../locale/keys';

/**
 * A field's type does not follow its form: a hundredths field without an `initial` starts as empty
 * text and holds a number such as 3200 only once a value has been applied. Code that calculates
 * with a value has to check it first.
 */
export type DataValue = string | number | boolean;

/**
 * The form decides how an entered number is sent. writeEnteredNumber multiplies by 100 for
 * 'hundredths', so 32 typed for id 115 goes out as 3200; with any other form the number goes out
 * unchanged. A wrong form here therefore sends a value that is off by a factor of 100. Entries
 * with the form 'code' carry their display texts in `codes`.
 */
export type ValueForm = 'hundredths' | 'code' | 'flag' | 'text' | 'time';
/**
 * 'W' and 'RW' both pass the check in `writable`; 'R' is refused there. Id 101 is the one
 * write-only entry, and it has no store field either.
 */
export type Direction = 'R' | 'W' | 'RW';

/** A code's display text: a catalogue key, or a fixed text that is the same in every language. */
export type CodeText = { key: MessageKey } | { text: string };

/** The screens' cloud read lists, by the screen that requests them. */
export type ReadListName =
  | 'live'
  | 'parameters'
  | 'communication'
  | 'basicFunctions'
  | 'rateTimes'
  | 'unitPrices'
  | 'serviceFees'
  | 'cards'
  | 'schedule'
  | 'tabBar';

/**
 * Leaving an optional member out is not the same as writing it as undefined. The maps below test
 * with `in` whether `codes` and `maxLength` are present, and `initial: undefined` has a meaning of
 * its own: the field is missing from a fresh store instead of starting with the default.
 */
export interface DataPointDef {
  id: number;
  /** Wire name, where the app sends or compares it. */
  wire: string | null;
  /** `bledata` field, where the store keeps the value. */
  field: string | null;
  /**
   * Read through `dataPoint` when a typed number is written; `writable` does not pass it on, so a
   * caller of writePoint has to convert the value beforehand.
   */
  form: ValueForm;
  /**
   * Present on the hundredths entries, as 1 or 2. The write path does not read it: a change here
   * leaves what is sent as it is, because the conversion depends on `form` alone.
   */
  decimals?: number;
  /**
   * Missing on many numeric entries as well, such as the prices 159 to 162 and the limits 182 to
   * 186, so whoever reads it has to cope with undefined.
   */
  unit?: string;
  /**
   * Counts together with `wire`: a point can be written only if it has a wire name and is not 'R'.
   * Id 145 has a name, lan_subnet_mask, but is 'R', so `writable` throws for it.
   */
  dir: Direction;
  /** Longest text a writer may send (UTF-16 code units). */
  maxLength?: number;
  /** Display texts of the codes 0, 1, 2, … */
  codes?: readonly CodeText[];
  /** Initial store value; absent = '' (undefined = no initial value at all). */
  initial?: DataValue | undefined;
  /** Position of this id in each cloud read list that contains it. */
  reads?: Partial<Record<ReadListName, number>>;
}

/**
 * Stores the key and not its translation. The table is built once, when the module loads, so text
 * translated here would stay in the language of that moment. The parameter type also makes an
 * unknown key a type error.
 */
const k = (key: MessageKey): CodeText => ({ key });

// Positions in the live list (panels and station list) follow the order the service expects.
const live = (n: number) => ({ live: n });

/**
 * `as const` keeps each id and field name as a literal type, from which the field types below are
 * derived, while `satisfies` checks the entries without widening them; a plain DataPointDef[]
 * annotation would reduce the names to string. Ids must be unique, since the maps keep the last of
 * two equal ones. A position in a read list must be unique within that list. The index in `codes`
 * is the code itself, so for id 140 code 1 shows 4G, and an insertion in the middle would shift
 * the meaning of every later code.
 */
export const DATA_POINTS = [
  {
    id: 100,
    wire: null,
    field: 'productFlag',
    form: 'text',
    dir: 'R',
    initial: 'vexmor_dc_1',
    reads: live(0),
  },
  { id: 101, wire: 'auth_password', field: null, form: 'text', dir: 'W' },
  {
    id: 102,
    wire: 'is_login',
    field: 'isLogin',
    form: 'flag',
    dir: 'R',
    initial: false,
    reads: { tabBar: 0 },
  },
  {
    id: 103,
    wire: null,
    field: 'voltagePhaseA',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(1),
  },
  {
    id: 104,
    wire: null,
    field: 'voltagePhaseB',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(2),
  },
  {
    id: 105,
    wire: null,
    field: 'voltagePhaseC',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(3),
  },
  {
    id: 106,
    wire: null,
    field: 'electricityPhaseA',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(4),
  },
  {
    id: 107,
    wire: null,
    field: 'electricityPhaseB',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(5),
  },
  {
    id: 108,
    wire: null,
    field: 'electricityPhaseC',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(6),
  },
  {
    id: 109,
    wire: 'charging_state',
    field: 'chargingState',
    form: 'flag',
    dir: 'RW',
    reads: { live: 7, basicFunctions: 4 },
  },
  {
    id: 110,
    wire: null,
    field: 'chargeElectric',
    form: 'hundredths',
    decimals: 2,
    unit: 'kwh',
    dir: 'R',
    reads: live(8),
  },
  {
    id: 111,
    wire: null,
    field: 'chargeMoney',
    form: 'hundredths',
    decimals: 2,
    dir: 'R',
    reads: live(9),
  },
  {
    id: 112,
    wire: null,
    field: 'cardBalance',
    form: 'hundredths',
    decimals: 2,
    dir: 'R',
    reads: live(10),
  },
  {
    id: 113,
    wire: 'pile_number',
    field: 'pileNumber',
    form: 'text',
    dir: 'RW',
    maxLength: 16,
    reads: { live: 11, parameters: 0 },
  },
  { id: 114, wire: null, field: 'cp', form: 'text', dir: 'R' },
  {
    id: 115,
    wire: 'rated_current',
    field: 'ratedCurrent',
    form: 'hundredths',
    decimals: 1,
    unit: 'A',
    dir: 'RW',
    reads: { live: 12, parameters: 2 },
  },
  { id: 116, wire: null, field: 'loadBalancingState', form: 'flag', dir: 'R', reads: live(13) },
  {
    id: 117,
    wire: 'load_balancing_current',
    field: 'loadBalancingCurrent',
    form: 'hundredths',
    decimals: 1,
    unit: 'A',
    dir: 'RW',
    reads: { live: 14, parameters: 3 },
  },
  { id: 118, wire: null, field: 'ip', form: 'text', dir: 'R' },
  { id: 119, wire: null, field: 'port', form: 'text', dir: 'R' },
  {
    id: 120,
    wire: 'wifi_name',
    field: 'wifiName',
    form: 'text',
    dir: 'RW',
    maxLength: 40,
    reads: { communication: 0 },
  },
  {
    id: 121,
    wire: 'wifi_password',
    field: 'wifiPassword',
    form: 'text',
    dir: 'RW',
    maxLength: 40,
    reads: { communication: 10 },
  },
  { id: 122, wire: null, field: 'protocol', form: 'text', dir: 'R' },
  {
    id: 123,
    wire: 'charge_pattern',
    field: 'chargePattern',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 0 },
    codes: [
      k('basicFun.webEdition'),
      k('basicFun.singleMachineNormal'),
      k('basicFun.singleMachineReservation'),
      k('basicFun.plugCharge'),
    ],
  },
  {
    id: 124,
    wire: 'equipment_time',
    field: 'equipmentTime',
    form: 'text',
    dir: 'RW',
    reads: { parameters: 1 },
  },
  {
    id: 125,
    wire: 'ocpp_url',
    field: 'ocppUrl',
    form: 'text',
    dir: 'RW',
    maxLength: 100,
    reads: { communication: 8 },
  },
  {
    id: 126,
    wire: 'measurement_model',
    field: 'measurementModel',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 1 },
    codes: [k('basicFun.internalElectricityMeter'), k('basicFun.externalElectricityMeter')],
  },
  { id: 127, wire: null, field: 'versionNumber', form: 'text', dir: 'R', reads: live(15) },
  {
    id: 128,
    wire: 'earth_test',
    field: 'earthTest',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 2 },
    codes: [k('basicFun.enable'), k('basicFun.forbiddenEnergy')],
  },
  {
    id: 129,
    wire: 'pen_protect',
    field: 'penProtect',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 3 },
    codes: [k('basicFun.enable'), k('basicFun.forbiddenEnergy')],
  },
  { id: 130, wire: null, field: 'updatePassword', form: 'text', dir: 'R' },
  {
    id: 131,
    wire: null,
    field: 'electricityTotal',
    form: 'hundredths',
    decimals: 1,
    unit: 'A',
    dir: 'R',
    reads: live(16),
  },
  {
    id: 132,
    wire: 'apn',
    field: 'apn',
    form: 'text',
    dir: 'RW',
    maxLength: 40,
    reads: { communication: 5 },
  },
  {
    id: 133,
    wire: 'apn_user_name',
    field: 'apnUsername',
    form: 'text',
    dir: 'RW',
    maxLength: 32,
    reads: { communication: 6 },
  },
  {
    id: 134,
    wire: 'apn_user_password',
    field: 'apnUserPassword',
    form: 'text',
    dir: 'RW',
    maxLength: 32,
    reads: { communication: 7 },
  },
  {
    id: 135,
    wire: 'charge_card_no1',
    field: 'chargeCardNo1',
    form: 'text',
    dir: 'RW',
    reads: { cards: 0 },
  },
  {
    id: 136,
    wire: 'charge_card_no2',
    field: 'chargeCardNo2',
    form: 'text',
    dir: 'RW',
    reads: { cards: 1 },
  },
  {
    id: 137,
    wire: 'charge_card_no3',
    field: 'chargeCardNo3',
    form: 'text',
    dir: 'RW',
    reads: { cards: 2 },
  },
  {
    id: 138,
    wire: 'charge_card_no4',
    field: 'chargeCardNo4',
    form: 'text',
    dir: 'R',
    initial: undefined,
    reads: { cards: 3 },
  },
  {
    id: 139,
    wire: 'charge_card_no5',
    field: 'chargeCardNo5',
    form: 'text',
    dir: 'R',
    initial: undefined,
    reads: { cards: 4 },
  },
  {
    id: 140,
    wire: 'network_model',
    field: 'networkModel',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 5 },
    codes: [{ text: 'LAN' }, { text: '4G' }, { text: 'WIFI' }],
  },
  {
    id: 141,
    wire: 'qr_code_prefix',
    field: 'qrcodePrefix',
    form: 'text',
    dir: 'RW',
    reads: { parameters: 4 },
  },
  { id: 142, wire: null, field: 'touchWarning', form: 'text', dir: 'R' },
  {
    id: 143,
    wire: 'ocpp_tls',
    field: 'ocppTls',
    form: 'flag',
    dir: 'RW',
    reads: { basicFunctions: 6 },
  },
  { id: 144, wire: null, field: 'lanIp', form: 'text', dir: 'R' },
  {
    id: 145,
    wire: 'lan_subnet_mask',
    field: 'lanSubnetMask',
    form: 'text',
    dir: 'R',
    reads: { communication: 1 },
  },
  {
    id: 146,
    wire: 'lan_default_gateway',
    field: 'lanDefaultGateway',
    form: 'text',
    dir: 'R',
    reads: { communication: 2 },
  },
  {
    id: 147,
    wire: 'lan_dns',
    field: 'lanDns',
    form: 'text',
    dir: 'R',
    reads: { communication: 3 },
  },
  {
    id: 148,
    wire: 'lan_dhcp',
    field: 'lanDhcp',
    form: 'flag',
    dir: 'R',
    reads: { communication: 4 },
  },
  {
    id: 149,
    wire: 'config_url',
    field: 'configUrl',
    form: 'text',
    dir: 'R',
    reads: { communication: 9 },
  },
  {
    id: 150,
    wire: null,
    field: 'chargePower1',
    form: 'hundredths',
    decimals: 2,
    unit: 'kw',
    dir: 'R',
    reads: live(17),
  },
  {
    id: 151,
    wire: null,
    field: 'chargePower2',
    form: 'hundredths',
    decimals: 2,
    unit: 'kw',
    dir: 'R',
    reads: live(18),
  },
  {
    id: 152,
    wire: 'device_number',
    field: 'deviceNumber',
    form: 'text',
    dir: 'R',
    reads: live(19),
  },
  { id: 153, wire: 'transaction_record', field: 'transactionRecord', form: 'text', dir: 'R' },
  {
    id: 154,
    wire: 'rate_unit',
    field: 'rateUnit',
    form: 'text',
    dir: 'R',
    reads: { parameters: 5 },
  },
  {
    id: 155,
    wire: 'rate_time_1',
    field: 'rateTime1',
    form: 'time',
    dir: 'RW',
    reads: { rateTimes: 0 },
  },
  {
    id: 156,
    wire: 'rate_time_2',
    field: 'rateTime2',
    form: 'time',
    dir: 'RW',
    reads: { rateTimes: 1 },
  },
  {
    id: 157,
    wire: 'rate_time_3',
    field: 'rateTime3',
    form: 'time',
    dir: 'RW',
    reads: { rateTimes: 2 },
  },
  {
    id: 158,
    wire: 'rate_time_4',
    field: 'rateTime4',
    form: 'time',
    dir: 'RW',
    reads: { rateTimes: 3 },
  },
  {
    id: 159,
    wire: 'unit_price_1',
    field: 'unitPrice1',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { unitPrices: 0 },
  },
  {
    id: 160,
    wire: 'unit_price_2',
    field: 'unitPrice2',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { unitPrices: 1 },
  },
  {
    id: 161,
    wire: 'unit_price_3',
    field: 'unitPrice3',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { unitPrices: 2 },
  },
  {
    id: 162,
    wire: 'unit_price_4',
    field: 'unitPrice4',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { unitPrices: 3 },
  },
  {
    id: 163,
    wire: 'service_fee_1',
    field: 'serviceFee1',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { serviceFees: 0 },
  },
  {
    id: 164,
    wire: 'service_fee_2',
    field: 'serviceFee2',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { serviceFees: 1 },
  },
  {
    id: 165,
    wire: 'service_fee_3',
    field: 'serviceFee3',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { serviceFees: 2 },
  },
  {
    id: 166,
    wire: 'service_fee_4',
    field: 'serviceFee4',
    form: 'hundredths',
    decimals: 2,
    dir: 'RW',
    reads: { serviceFees: 3 },
  },
  {
    id: 167,
    wire: null,
    field: 'batterySoc1',
    form: 'hundredths',
    decimals: 1,
    unit: '%',
    dir: 'R',
    reads: live(20),
  },
  {
    id: 168,
    wire: null,
    field: 'batterySoc2',
    form: 'hundredths',
    decimals: 1,
    unit: '%',
    dir: 'R',
    reads: live(21),
  },
  {
    id: 169,
    wire: null,
    field: 'voltagePhaseA2',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(22),
  },
  {
    id: 170,
    wire: null,
    field: 'voltagePhaseB2',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(23),
  },
  {
    id: 171,
    wire: null,
    field: 'voltagePhaseC2',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(24),
  },
  {
    id: 172,
    wire: null,
    field: 'electricityPhaseA2',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(25),
  },
  {
    id: 173,
    wire: null,
    field: 'electricityPhaseB2',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(26),
  },
  {
    id: 174,
    wire: null,
    field: 'electricityPhaseC2',
    form: 'hundredths',
    decimals: 2,
    unit: 'A',
    dir: 'R',
    reads: live(27),
  },
  {
    id: 175,
    wire: 'charging_state_2',
    field: 'chargingState2',
    form: 'flag',
    dir: 'RW',
    reads: live(28),
  },
  {
    id: 176,
    wire: null,
    field: 'chargeElectric2',
    form: 'hundredths',
    decimals: 2,
    unit: 'kwh',
    dir: 'R',
    reads: live(29),
  },
  {
    id: 177,
    wire: null,
    field: 'chargeMoney2',
    form: 'hundredths',
    decimals: 1,
    dir: 'R',
    reads: live(30),
  },
  {
    id: 178,
    wire: null,
    field: 'cardBalance2',
    form: 'hundredths',
    decimals: 2,
    dir: 'R',
    reads: live(31),
  },
  {
    id: 179,
    wire: null,
    field: 'totalVoltage',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(32),
  },
  {
    id: 180,
    wire: null,
    field: 'totalVoltage2',
    form: 'hundredths',
    decimals: 2,
    unit: 'V',
    dir: 'R',
    reads: live(33),
  },
  {
    id: 181,
    wire: null,
    field: 'electricityTotal2',
    form: 'hundredths',
    decimals: 1,
    unit: 'A',
    dir: 'R',
    reads: live(34),
  },
  {
    id: 182,
    wire: 'maximum_output_voltage',
    field: 'maxOutputVol',
    form: 'hundredths',
    decimals: 1,
    dir: 'RW',
    reads: { parameters: 6 },
  },
  {
    id: 183,
    wire: 'maximum_power_output',
    field: 'maxOutputPow',
    form: 'hundredths',
    decimals: 1,
    dir: 'RW',
    reads: { parameters: 7 },
  },
  {
    id: 184,
    wire: 'soc_threshold',
    field: 'socThreshold',
    form: 'hundredths',
    decimals: 1,
    dir: 'RW',
    reads: { parameters: 8 },
  },
  {
    id: 185,
    wire: 'ac_input_overvoltage',
    field: 'acInputOverVol',
    form: 'hundredths',
    decimals: 1,
    dir: 'RW',
    reads: { parameters: 9 },
  },
  {
    id: 186,
    wire: 'ac_input_undervoltage',
    field: 'acInputUnderVol',
    form: 'hundredths',
    decimals: 1,
    dir: 'RW',
    reads: { parameters: 10 },
  },
  {
    id: 187,
    wire: 'dc_pile_charging_mode',
    field: 'dcChargeMode',
    form: 'code',
    dir: 'RW',
    reads: { basicFunctions: 7 },
    codes: [k('basicFun.single'), k('basicFun.webEdition'), k('basicFun.portable')],
  },
  {
    id: 188,
    wire: 'schedule_charging_start_1',
    field: 'chargingStart1',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 0 },
  },
  {
    id: 189,
    wire: 'schedule_charging_end_1',
    field: 'chargingEnd1',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 1 },
  },
  {
    id: 190,
    wire: 'schedule_charging_start_2',
    field: 'chargingStart2',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 2 },
  },
  {
    id: 191,
    wire: 'schedule_charging_end_2',
    field: 'chargingEnd2',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 3 },
  },
  {
    id: 192,
    wire: 'schedule_charging_start_3',
    field: 'chargingStart3',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 4 },
  },
  {
    id: 193,
    wire: 'schedule_charging_end_3',
    field: 'chargingEnd3',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 5 },
  },
  {
    id: 194,
    wire: 'schedule_charging_start_4',
    field: 'chargingStart4',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 6 },
  },
  {
    id: 195,
    wire: 'schedule_charging_end_4',
    field: 'chargingEnd4',
    form: 'time',
    dir: 'RW',
    initial: '00:00',
    reads: { schedule: 7 },
  },
  { id: 196, wire: 'qr_code_prefix_2', field: 'qrcodePrefix2', form: 'text', dir: 'RW' },
  {
    id: 198,
    wire: 'rated_current_2',
    field: 'ratedCurrent2',
    form: 'hundredths',
    decimals: 1,
    unit: 'A',
    dir: 'RW',
  },
] as const satisfies readonly DataPointDef[];

/**
 * The union of the literal entry types. Extract picks members from it by shape: `{ field: string
 * }` leaves out id 101, whose field is null, and `{ initial: undefined }` matches just the entries
 * that spell that out, ids 138 and 139.
 */
type Entry = (typeof DATA_POINTS)[number];

/** Names of the `bledata` fields. */
export type BledataField = Extract<Entry, { field: string }>['field'];
/** Fields that have no initial value (they read as empty until applied). */
type LateField = Extract<Entry, { initial: undefined }>['field'];

/**
 * Follows the table: a new entry with a field adds a property here without further edits, and a
 * renamed field becomes a type error wherever the old name is used.
 */
export type Bledata = { [F in Exclude<BledataField, LateField>]: DataValue } & {
  /**
   * Optional because initialBledata leaves these fields out; chargeCardNo4 and chargeCardNo5 do
   * not exist on a fresh object until a value is applied.
   */
  [F in LateField]?: DataValue;
};

/** The message name of a gun-2 finished charge; it has no id of its own. */
export const TRANSACTION_RECORD_2 = 'transaction_record_2';

/** Ids of the data points whose value is a password: never logged. */
export const PASSWORD_IDS: ReadonlySet<number> = new Set([101, 121, 134]);

/**
 * The annotation widens the literal entries to DataPointDef, so optional members can be read
 * without first narrowing to the entries that have them. The map holds the table's own objects,
 * not copies, so a change made through a lookup would change the table for everyone.
 */
const byId = new Map<number, DataPointDef>(DATA_POINTS.map((d) => [d.id, d]));

/**
 * Returns undefined for an id that is not in the table, such as 197, where `writable` throws.
 * writeEnteredNumber relies on this: it reads the form with `?.`, leaves the number of an unknown
 * id unconverted, and the write that follows then fails in `writable`.
 */
export function dataPoint(id: number): DataPointDef | undefined {
  return byId.get(id);
}

/** Store field of each id that has one. */
export const FIELD_BY_ID: ReadonlyMap<number, BledataField> = new Map(
  DATA_POINTS.flatMap((d) => (d.field ? [[d.id, d.field as BledataField] as const] : [])),
);

/** Code display texts of the converted ids. */
export const CODES_BY_ID: ReadonlyMap<number, readonly CodeText[]> = new Map(
  DATA_POINTS.flatMap((d) => ('codes' in d ? [[d.id, d.codes] as const] : [])),
);

/** Writers' length limits, by id. */
export const MAX_LENGTH_BY_ID: ReadonlyMap<number, number> = new Map(
  DATA_POINTS.flatMap((d) => ('maxLength' in d ? [[d.id, d.maxLength] as const] : [])),
);

/** The `dpIds` text each screen requests from the cloud, in the order the service expects. */
export function readListIds(list: ReadListName): string {
  // Collects [position, id] pairs in table order, then sorts by position. For 'parameters' the
  // table gives 113 at 0, 115 at 2, 117 at 3 and 124 at 1, and the text begins 113,124,115,117.
  // The comparison is numeric because positions reach 34 in the live list, and a sort as text
  // would put 10 before 2. flatMap returns a new array, so the sort does not reorder the table.
  return DATA_POINTS.flatMap((d): Array<[number, number]> => {
    // The cast is needed because not every literal entry type has a `reads` member, and because
    // any list name must be usable as an index.
    const reads = (d as DataPointDef).reads;
    const at = reads?.[list];
    // Compares with undefined because 0 is a valid position: a truth test would drop the first id
    // of each list, for example 113 from 'parameters'. The double brackets keep the pair whole, as
    // flatMap removes one level of array.
    return at === undefined ? [] : [[at, d.id]];
  })
    .sort((a, b) => a[0] - b[0])
    .map(([, id]) => id)
    .join(',');
}

/** A fresh `bledata` with every initial value. */
export function initialBledata(): Bledata {
  // A new object on each call, so that changes to one store's data do not leak into the next fresh
  // one.
  const out: Record<string, DataValue> = {};
  for (const d of DATA_POINTS as readonly DataPointDef[]) {
    // Skips id 101, which can be written but has no place in the store.
    if (!d.field) continue;
    // Both halves are needed. Id 138 spells out `initial: undefined` and is skipped; id 113 has no
    // `initial` at all and must go on to the default below. Without the `in` test, every entry
    // lacking an initial value would be missing from the result.
    if ('initial' in d && d.initial === undefined) continue;
    // `??` keeps a false initial value: isLogin starts as false, whereas `||` would replace it
    // with the text default.
    out[d.field] = d.initial ?? '';
  }
  // The cast states what the checker cannot work out from string keys: the loop visits the same
  // table the type is derived from, and each field that is not a LateField has received a value.
  return out as Bledata;
}

/** Wire name and id of a writable data point, for `issue`. */
export function writable(id: number): { id: number; wire: string; maxLength: number } {
  const d = byId.get(id);
  // Three cases end here: an unknown id (197), an entry without a wire name (114) and a read-only
  // entry that has one (145). This is a programming error and not a user's mistake, so it throws
  // instead of giving a 'refused' outcome. In the async writePointVerdict the throw becomes a
  // rejected promise, before `issue` is called.
  if (!d || !d.wire || d.dir === 'R') throw new Error(`data point ${id} is not writable`);
  // A limit of 0 stands for no limit: id 101 has no maxLength, and a password written to it is
  // still sent. For id 113 the result is pile_number with a limit of 16.
  return { id, wire: d.wire, maxLength: d.maxLength ?? 0 };
}
