import {
  type JsonObject,
  list,
  nested,
  readObject,
  requiredNumber,
  requiredObject,
  text,
  record,
} from '#/model/base';
import { getEntity, readEntity } from '#/model/entity';

/** The learner's company. */
export class Company extends record(() => ({
  id: '-',
  name: '-',
})) {
  /** Read from nothing: every member at its default. */
  static readonly placeholder = new Company();

  static fromJson(json: unknown): Company {
    const o = readObject(json);
    return new Company({ id: text(o, 'id'), name: text(o, 'name') });
  }

  toJson(): { id: string; name: string; kind: 'Company' } {
    return { id: this.id, name: this.name, kind: 'Company' };
  }
}

export class CheckCompanyAccountRequest {
  constructor(readonly companyId: string) {}
}

export class CheckCompanyAccountResponse {
  constructor(
    /** True when the company may pay for learning. */
    readonly canPay: boolean,
  ) {}
}

/** The points a company needs for learning to start. */
const requiredBalance = 20;

/** The sum of the amounts of an account's points; no account has none. */
function balanceOf(account: unknown): number {
  if (account === undefined || account === null) return 0;
  const amounts = list(requiredObject(account), 'points', (point) =>
    requiredNumber(requiredObject(point), 'amount'),
  );
  return amounts.reduce((sum, amount) => sum + amount, 0);
}

/**
 * Whether a company, as `getEntity` gave it with its account's points, may pay for learning: the amounts
 * of its points add up to at least 20. Points missing, or an amount that is no number: a reading error.
 */
export function mayPayForLearning(company: JsonObject | undefined): boolean {
  return company !== undefined && nested(company, 'account', balanceOf) >= requiredBalance;
}

export async function checkCompanyAccount(
  request: CheckCompanyAccountRequest,
): Promise<CheckCompanyAccountResponse> {
  const company = readEntity(
    await getEntity({
      kind: 'Company',
      id: request.companyId,
      select: ['name'],
      include: ['account.points'],
    }),
  );
  return new CheckCompanyAccountResponse(mayPayForLearning(company));
}
