/*
 * Lets a caller read just the company that their own learner points to, with the account and its
 * points expanded two levels deep through nested shapes.
 */
import { equals } from '../entities/criteria';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { ownLearner } from './scopes';
import type { KindPolicy } from './types';

const accountPointShape = defineShape('AccountPoint', ['amount']);
const companyAccountShape = defineShape('CompanyAccount', ['points'], {
  expand: { points: accountPointShape },
});

export const companyShape = defineShape('Company', ['name', 'account'], {
  expand: { account: companyAccountShape },
});

/** A company, with its account's points, is read only by its own learners; nobody writes it here. */
export const companyPolicy: KindPolicy = {
  shape: companyShape,
  defaultOrder: orderBy(companyShape, 'createdAt', 1),
  scope: async (call) => {
    // Both a caller without a learner and a learner without a company end up undefined here, which
    // yields 'none' instead of an unfiltered scope.
    const company = (await ownLearner(call))?.get('company') as { id: string } | undefined;
    return company ? [equals(companyShape, 'id', company.id)] : 'none';
  },
};
