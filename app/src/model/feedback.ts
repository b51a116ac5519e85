import { nested, optionalText, readObject, requiredNested, requiredText } from '#/model/base';
import { upsertEntity } from '#/model/entity';
import { currentLearner, Learner, learnerReference } from '#/model/learner';

/** A question or problem report of a learner. */
export class Feedback {
  constructor(
    /** Null for a new feedback. */
    readonly id: string | null,
    readonly question: string,
    readonly email: string,
    readonly nickname: string,
    readonly learner: Learner,
  ) {}

  static fromJson(json: unknown): Feedback {
    const o = readObject(json);
    return new Feedback(
      optionalText(o, 'id'),
      requiredText(o, 'question'),
      requiredText(o, 'email'),
      requiredText(o, 'nickname'),
      nested(o, 'learner', Learner.fromJson),
    );
  }

  toJson() {
    return {
      id: this.id,
      question: this.question,
      email: this.email,
      nickname: this.nickname,
      learner: learnerReference(this.learner),
    };
  }
}

export class UpsertFeedbackRequest {
  readonly kind = 'Feedback';

  constructor(
    readonly question: string,
    readonly email: string,
    readonly nickname: string,
  ) {}

  /** What `upsertEntity` is sent: always a new feedback (id null) of the given learner. */
  entityForm(learner: Learner) {
    return {
      kind: this.kind,
      entity: new Feedback(null, this.question, this.email, this.nickname, learner).toJson(),
    };
  }
}

export class UpsertFeedbackResponse {
  constructor(readonly feedback: Feedback) {}
}

/** Stores a feedback of the current learner; nothing is sent when nobody is signed in. */
export async function upsertFeedback(request: UpsertFeedbackRequest): Promise<UpsertFeedbackResponse> {
  const learner = await currentLearner();
  const result = await upsertEntity(request.entityForm(learner));
  return new UpsertFeedbackResponse(requiredNested(readObject(result), 'entity', Feedback.fromJson));
}
