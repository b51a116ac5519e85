import {
  listOrEmpty,
  nested,
  readObject,
  readText,
  requiredInteger,
  requiredNested,
  requiredObject,
  text,
  record,
} from '#/model/base';
import { GetRequest, getEntity, readEntity, reference, upsertEntity } from '#/model/entity';
import { Learner } from '#/model/learner';
import { session } from '#/service/Session';

const notDigit = /\D+/g;

/** A closed range of whole numbers, as the self-assessment's options give them. */
export class Range extends record(() => ({
  min: 0,
  max: 0,
})) {
  static empty(): Range {
    return new Range();
  }

  /** Missing gives the empty range; one that is there must carry both ends. */
  static fromJson(json: unknown): Range {
    if (json === undefined || json === null) return Range.empty();
    const o = requiredObject(json);
    return new Range({ min: requiredInteger(o, 'min'), max: requiredInteger(o, 'max') });
  }

  /**
   * The range of an option text: "3000以下" is 0 to 3000, "10年以上" is 10 to 100000000 (no upper
   * bound), "1-3年" is 1 to 3. Fails on a text of another form.
   */
  static fromString(option: string): Range {
    if (option.includes('以下')) return new Range({ min: 0, max: digitsOf(option, option) });
    if (option.includes('以上')) return new Range({ min: digitsOf(option, option), max: 100_000_000 });
    const pieces = option.split('-');
    if (pieces.length < 2) throw new Error(`"${option}" is not a range: it has no "以下", "以上" or "-"`);
    return new Range({ min: digitsOf(pieces[0]!, option), max: digitsOf(pieces[1]!, option) });
  }

  toJson(): { min: number; max: number } {
    return { min: this.min, max: this.max };
  }

  override toString(): string {
    return `${this.min}-${this.max}`;
  }
}

function digitsOf(piece: string, option: string): number {
  const digits = piece.replace(notDigit, '');
  if (digits === '') throw new Error(`"${option}" is not a range: a bound has no digits`);
  return Number(digits);
}

const levelNames = ['一级', '二级', '三级', '四级', '五级'];

/**
 * The level name of a self-assessment: only the lower ends count. Scores past the list, which the
 * assessment's options cannot give, take the nearest name.
 */
export function levelOf(workingYears: Range, income: Range): string {
  const score = (workingYears.min / 3) * 0.5 + (income.min / 3000) * 0.5;
  // Halves away from zero: 1.5 is 2, 2.5 is 3.
  const index = Math.sign(score) * Math.round(Math.abs(score));
  return levelNames[Math.min(Math.max(index, 0), levelNames.length - 1)]!;
}

/** The learner's self-assessment. */
export class Evaluation extends record(() => ({
  /** "-" when read from nothing; null for one not stored yet. */
  id: '-' as string | null,
  /** Years of work. */
  workingYears: new Range(),
  /** Salary income, in the units of the option texts. */
  income: new Range(),
  /** Ids of the course categories of interest. */
  interesting: [] as readonly string[],
  learner: Learner.placeholder,
})) {
  static fromJson(json: unknown): Evaluation {
    const o = readObject(json);
    return new Evaluation({
      id: text(o, 'id'),
      workingYears: nested(o, 'workingYears', Range.fromJson),
      income: nested(o, 'income', Range.fromJson),
      interesting: listOrEmpty(o, 'interesting', readText),
      learner: nested(o, 'learner', Learner.fromJson),
    });
  }

  get level(): string {
    return levelOf(this.workingYears, this.income);
  }

  toJson() {
    return {
      id: this.id,
      workingYears: this.workingYears.toJson(),
      income: this.income.toJson(),
      interesting: [...this.interesting],
      learner: { id: this.learner.knownId, kind: 'Learner' },
    };
  }
}

/** The self-assessment of one learner. */
export class GetEvaluationRequest extends GetRequest {
  constructor(learnerId: string) {
    super('Evaluation', [{ key: 'learner', value: reference('Learner', learnerId) }]);
  }
}

export class GetEvaluationResponse {
  constructor(readonly entity: Evaluation) {}
}

/** No stored self-assessment: id "-", both ranges empty, level "一级". */
export async function getEvaluation(request: GetEvaluationRequest): Promise<GetEvaluationResponse> {
  return new GetEvaluationResponse(Evaluation.fromJson(readEntity(await getEntity(request))));
}

export class UpsertEvaluationRequest {
  readonly kind = 'Evaluation';
  /** A copy of the caller's list. */
  readonly interesting: readonly string[];

  constructor(
    /** An option text of the assessment, e.g. "1-3年". */
    readonly workingYears: string,
    /** An option text, e.g. "3000-6000". */
    readonly income: string,
    interesting: readonly string[],
    /** The stored self-assessment to overwrite; null writes a new one. */
    readonly id: string | null = null,
  ) {
    this.interesting = [...interesting];
  }
}

export class UpsertEvaluationResponse {}

/** Writes the current learner's self-assessment; the reply must be a readable evaluation. */
export async function upsertEvaluation(request: UpsertEvaluationRequest): Promise<UpsertEvaluationResponse> {
  // The options are read first, so that a text of another form sends nothing.
  const workingYears = Range.fromString(request.workingYears);
  const income = Range.fromString(request.income);
  const learner = await session.learner();
  const evaluation = new Evaluation({
    id: request.id,
    workingYears,
    income,
    interesting: request.interesting,
    learner,
  });
  const result = await upsertEntity({ kind: request.kind, entity: evaluation.toJson() });
  requiredNested(readObject(result), 'entity', Evaluation.fromJson);
  return new UpsertEvaluationResponse();
}
