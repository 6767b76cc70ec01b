import { DEMO, type World } from '../world';

/**
 * What the service holds of each sub-account beside its login: the AI employees it may add
 * (its own allowance, given by the main account), those it uses, and its recent spending.
 * The sub-account pages of the main account and the sub-account's own employee quota read
 * the same figures.
 */

export interface SubaccountFigures {
  max_employees: number;
  employees_used: number;
  credits_used_30d: number;
}

export interface SubaccountsArea {
  /** Sub-account id → its figures. */
  figures: Map<string, SubaccountFigures>;
}

/** The demo sub-accounts of 林晓: 小王 uses its one employee, 小李 is disabled. */
const SEED_FIGURES: Record<string, SubaccountFigures> = {
  [DEMO.subId]: { max_employees: 1, employees_used: 1, credits_used_30d: 326.5 },
  [DEMO.disabledSubId]: { max_employees: 0, employees_used: 0, credits_used_30d: 12 },
};

export function subaccountsArea(world: World): SubaccountsArea {
  return world.state<SubaccountsArea>('subaccounts', () => ({
    figures: new Map(Object.entries(SEED_FIGURES).map(([id, f]) => [id, { ...f }])),
  }));
}

/** The figures of a sub-account (all 0 for one the area does not know yet). */
export function figuresOf(world: World, id: string): SubaccountFigures {
  const a = subaccountsArea(world);
  let f = a.figures.get(id);
  if (!f) {
    f = { max_employees: 0, employees_used: 0, credits_used_30d: 0 };
    a.figures.set(id, f);
  }
  return f;
}
