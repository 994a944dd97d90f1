/**
 * The station firmware's own table of data points, written out of the protocol tables: id, the
 * name the station sends (and, where the app must send it, accepts), whether the app uses that
 * name on the wire, the direction seen from the app (R = the station reports it, W = the app
 * writes it) and the value form. The virtual station and the cloud stand-in work from this list,
 * not from the app's dictionary, so a misspelt or misdirected entry in the app fails a test
 * instead of being mirrored.
 */
export type GoldenForm = 'hundredths' | 'code' | 'flag' | 'text' | 'time';
export type GoldenDirection = 'R' | 'W' | 'RW';

export interface GoldenPoint {
  id: number;
  /** The name the station puts on its messages; for writable points the only name it takes. */
  name: string;
  /** The app sends or compares this name (else it applies the point by id alone). */
  wireUsed: boolean;
  dir: GoldenDirection;
  form: GoldenForm;
}

type Row = [number, string, boolean, GoldenDirection, GoldenForm];

const ROWS: readonly Row[] = [
  [100, 'product_flag', false, 'R', 'text'],
  [101, 'auth_password', true, 'W', 'text'],
  [102, 'is_login', true, 'R', 'flag'],
  [103, 'voltage_phase_a', false, 'R', 'hundredths'],
  [104, 'voltage_phase_b', false, 'R', 'hundredths'],
  [105, 'voltage_phase_c', false, 'R', 'hundredths'],
  [106, 'electricity_phase_a', false, 'R', 'hundredths'],
  [107, 'electricity_phase_b', false, 'R', 'hundredths'],
  [108, 'electricity_phase_c', false, 'R', 'hundredths'],
  [109, 'charging_state', true, 'RW', 'flag'],
  [110, 'charge_electric', false, 'R', 'hundredths'],
  [111, 'charge_money', false, 'R', 'hundredths'],
  [112, 'card_balance', false, 'R', 'hundredths'],
  [113, 'pile_number', true, 'RW', 'text'],
  [114, 'cp', false, 'R', 'text'],
  [115, 'rated_current', true, 'RW', 'hundredths'],
  [116, 'load_balancing_state', false, 'R', 'flag'],
  [117, 'load_balancing_current', true, 'RW', 'hundredths'],
  [118, 'ip', false, 'R', 'text'],
  [119, 'port', false, 'R', 'text'],
  [120, 'wifi_name', true, 'RW', 'text'],
  [121, 'wifi_password', true, 'RW', 'text'],
  [122, 'protocol', false, 'R', 'text'],
  [123, 'charge_pattern', true, 'RW', 'code'],
  [124, 'equipment_time', true, 'RW', 'text'],
  [125, 'ocpp_url', true, 'RW', 'text'],
  [126, 'measurement_model', true, 'RW', 'code'],
  [127, 'version_number', false, 'R', 'text'],
  [128, 'earth_test', true, 'RW', 'code'],
  [129, 'pen_protect', true, 'RW', 'code'],
  [130, 'update_password', false, 'R', 'text'],
  [131, 'electricity_total', false, 'R', 'hundredths'],
  [132, 'apn', true, 'RW', 'text'],
  [133, 'apn_user_name', true, 'RW', 'text'],
  [134, 'apn_user_password', true, 'RW', 'text'],
  [135, 'charge_card_no1', true, 'RW', 'text'],
  [136, 'charge_card_no2', true, 'RW', 'text'],
  [137, 'charge_card_no3', true, 'RW', 'text'],
  [138, 'charge_card_no4', true, 'R', 'text'],
  [139, 'charge_card_no5', true, 'R', 'text'],
  [140, 'network_model', true, 'RW', 'code'],
  [141, 'qr_code_prefix', true, 'RW', 'text'],
  [142, 'touch_warning', false, 'R', 'text'],
  [143, 'ocpp_tls', true, 'RW', 'flag'],
  [144, 'lan_ip', false, 'R', 'text'],
  [145, 'lan_subnet_mask', true, 'R', 'text'],
  [146, 'lan_default_gateway', true, 'R', 'text'],
  [147, 'lan_dns', true, 'R', 'text'],
  [148, 'lan_dhcp', true, 'R', 'flag'],
  [149, 'config_url', true, 'R', 'text'],
  [150, 'charge_power1', false, 'R', 'hundredths'],
  [151, 'charge_power2', false, 'R', 'hundredths'],
  [152, 'device_number', true, 'R', 'text'],
  [153, 'transaction_record', true, 'R', 'text'],
  [154, 'rate_unit', true, 'R', 'text'],
  [155, 'rate_time_1', true, 'RW', 'time'],
  [156, 'rate_time_2', true, 'RW', 'time'],
  [157, 'rate_time_3', true, 'RW', 'time'],
  [158, 'rate_time_4', true, 'RW', 'time'],
  [159, 'unit_price_1', true, 'RW', 'hundredths'],
  [160, 'unit_price_2', true, 'RW', 'hundredths'],
  [161, 'unit_price_3', true, 'RW', 'hundredths'],
  [162, 'unit_price_4', true, 'RW', 'hundredths'],
  [163, 'service_fee_1', true, 'RW', 'hundredths'],
  [164, 'service_fee_2', true, 'RW', 'hundredths'],
  [165, 'service_fee_3', true, 'RW', 'hundredths'],
  [166, 'service_fee_4', true, 'RW', 'hundredths'],
  [167, 'battery_soc1', false, 'R', 'hundredths'],
  [168, 'battery_soc2', false, 'R', 'hundredths'],
  [169, 'voltage_phase_a2', false, 'R', 'hundredths'],
  [170, 'voltage_phase_b2', false, 'R', 'hundredths'],
  [171, 'voltage_phase_c2', false, 'R', 'hundredths'],
  [172, 'electricity_phase_a2', false, 'R', 'hundredths'],
  [173, 'electricity_phase_b2', false, 'R', 'hundredths'],
  [174, 'electricity_phase_c2', false, 'R', 'hundredths'],
  [175, 'charging_state_2', true, 'RW', 'flag'],
  [176, 'charge_electric2', false, 'R', 'hundredths'],
  [177, 'charge_money2', false, 'R', 'hundredths'],
  [178, 'card_balance2', false, 'R', 'hundredths'],
  [179, 'total_voltage', false, 'R', 'hundredths'],
  [180, 'total_voltage2', false, 'R', 'hundredths'],
  [181, 'electricity_total2', false, 'R', 'hundredths'],
  [182, 'maximum_output_voltage', true, 'RW', 'hundredths'],
  [183, 'maximum_power_output', true, 'RW', 'hundredths'],
  [184, 'soc_threshold', true, 'RW', 'hundredths'],
  [185, 'ac_input_overvoltage', true, 'RW', 'hundredths'],
  [186, 'ac_input_undervoltage', true, 'RW', 'hundredths'],
  [187, 'dc_pile_charging_mode', true, 'RW', 'code'],
  [188, 'schedule_charging_start_1', true, 'RW', 'time'],
  [189, 'schedule_charging_end_1', true, 'RW', 'time'],
  [190, 'schedule_charging_start_2', true, 'RW', 'time'],
  [191, 'schedule_charging_end_2', true, 'RW', 'time'],
  [192, 'schedule_charging_start_3', true, 'RW', 'time'],
  [193, 'schedule_charging_end_3', true, 'RW', 'time'],
  [194, 'schedule_charging_start_4', true, 'RW', 'time'],
  [195, 'schedule_charging_end_4', true, 'RW', 'time'],
  [196, 'qr_code_prefix_2', true, 'RW', 'text'],
  [198, 'rated_current_2', true, 'RW', 'hundredths'],
];

export const GOLDEN_POINTS: readonly GoldenPoint[] = ROWS.map(
  ([id, name, wireUsed, dir, form]) => ({
    id,
    name,
    wireUsed,
    dir,
    form,
  }),
);

const byId = new Map(GOLDEN_POINTS.map((p) => [p.id, p]));

export function goldenPoint(id: number): GoldenPoint | undefined {
  return byId.get(id);
}
