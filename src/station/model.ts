/**
 * The station model, from its model flag (data point 100): AC or DC, one gun or two. Screens
 * choose their rows and limits from this one place.
 */
export const MODEL_FLAGS = ['vexmor_ac_1', 'vexmor_ac_2', 'vexmor_dc_1', 'vexmor_dc_2'] as const;

export type ModelFlag = (typeof MODEL_FLAGS)[number];

export interface StationModel {
  /** The known flag, or null for any other value (an empty or unknown flag). */
  flag: ModelFlag | null;
  /** DC stations use the DC limits; every other value, unknown ones included, the AC limits. */
  dc: boolean;
  /** 2 for the two-gun models, 1 for the one-gun models, 0 when the flag is unknown. */
  guns: 0 | 1 | 2;
}

export function isModelFlag(value: unknown): value is ModelFlag {
  return typeof value === 'string' && (MODEL_FLAGS as readonly string[]).includes(value);
}

export function stationModel(productFlag: unknown): StationModel {
  if (!isModelFlag(productFlag)) return { flag: null, dc: false, guns: 0 };
  return {
    flag: productFlag,
    dc: productFlag.startsWith('vexmor_dc_'),
    guns: productFlag.endsWith('_2') ? 2 : 1,
  };
}

/** Groups of flags that the settings tables name. */
export const AC: readonly ModelFlag[] = ['vexmor_ac_1', 'vexmor_ac_2'];
export const DC: readonly ModelFlag[] = ['vexmor_dc_1', 'vexmor_dc_2'];
export const ONE_GUN: readonly ModelFlag[] = ['vexmor_ac_1', 'vexmor_dc_1'];
export const TWO_GUNS: readonly ModelFlag[] = ['vexmor_ac_2', 'vexmor_dc_2'];

/** A row shown for `models` (absent = every station, unknown flags included). */
export function shownFor(models: readonly ModelFlag[] | undefined, model: StationModel): boolean {
  return models === undefined || (model.flag !== null && models.includes(model.flag));
}
