/*
 * Holds DATA_POINTS to the golden list, first by comparing the ids in order, then with one case
 * per point.
 */
import { describe, expect, it } from 'vitest';
import { DATA_POINTS, type DataPointDef } from '../src/store/datapoints';
import { GOLDEN_POINTS, goldenPoint } from './golden';

describe("the app's data point table against the firmware's", () => {
  const app = DATA_POINTS as readonly DataPointDef[];

  it('knows the same ids', () => {
    expect(app.map((d) => d.id)).toEqual(GOLDEN_POINTS.map((p) => p.id));
  });

  it.each(app.map((d) => [d.id, d] as const))('%d: wire name, direction and form', (id, d) => {
    const golden = goldenPoint(id);
    // A point with wireUsed false, such as id 100, must have a null wire in the app.
    expect({ wire: d.wire, dir: d.dir, form: d.form }).toEqual({
      wire: golden?.wireUsed ? golden.name : null,
      dir: golden?.dir,
      form: golden?.form,
    });
  });
});
