/**
 * What the cloud stand-in keeps for station owners: the stations' cloud names, which home each
 * is bound to, and their charge plans. In memory, per dev server.
 */

/** A charge plan as the service stores and lists it. */
export interface StoredPlan {
  id: number;
  chargeBoxId: string;
  /** "HH:mm" */
  time: string;
  /** Day codes joined by commas, or "One". */
  period: string;
  status: 0 | 1;
  /** true = turn charging on, false = off, '' = no action chosen. */
  dpValue: boolean | '';
  notice: 0 | 1;
  remark: string;
  /** UTC minus the phone's local time, in minutes. */
  timeZoneOffset: number;
}

export type PlanFields = Omit<StoredPlan, 'id'>;

/** The home every station of the fleet starts bound to. */
export const DEV_HOME_ID = '1';

export class OwnerBook {
  readonly names = new Map<string, string>();
  /** Station → the home (groupId) it is bound to. */
  readonly bindings = new Map<string, string>();
  private plans: StoredPlan[] = [];
  private nextPlanId = 1;

  constructor(private readonly stationIds: () => readonly string[]) {
    this.reset();
  }

  /** Back to the start: no names, every station bound to the dev home, no plans. */
  reset(): void {
    this.names.clear();
    this.bindings.clear();
    for (const id of this.stationIds()) this.bindings.set(id, DEV_HOME_ID);
    this.plans = [];
    this.nextPlanId = 1;
  }

  plansOf(chargeBoxId: string): StoredPlan[] {
    return this.plans.filter((p) => p.chargeBoxId === chargeBoxId).map((p) => ({ ...p }));
  }

  plan(id: number): StoredPlan | undefined {
    const found = this.plans.find((p) => p.id === id);
    return found && { ...found };
  }

  addPlan(fields: PlanFields): StoredPlan {
    const plan = { ...fields, id: this.nextPlanId++ };
    this.plans.push(plan);
    return { ...plan };
  }

  /** Replaces a plan's fields; false when there is no such plan. */
  updatePlan(id: number, fields: Partial<PlanFields>): boolean {
    const at = this.plans.findIndex((p) => p.id === id);
    if (at < 0) return false;
    this.plans[at] = { ...this.plans[at], ...fields, id };
    return true;
  }
}
