import { nested, optionalText, readObject, requiredNested, requiredText, record } from '#/model/base';
import { upsertEntity } from '#/model/entity';
import { Learner, learnerReference } from '#/model/learner';
import { session } from '#/service/Session';

/** A question or problem report of a learner. */
export class Feedback extends record(() => ({
  /** Null for a new feedback. */
  id: null as string | null,
  question: '-',
  email: '-',
  nickname: '-',
  learner: Learner.placeholder,
})) {
  static fromJson(json: unknown): Feedback {
    const o = readObject(json);
    return new Feedback({
      id: optionalText(o, 'id'),
      question: requiredText(o, 'question'),
      email: requiredText(o, 'email'),
      nickname: requiredText(o, 'nickname'),
      learner: nested(o, 'learner', Learner.fromJson),
    });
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
      entity: new Feedback({
        id: null,
        question: this.question,
        email: this.email,
        nickname: this.nickname,
        learner,
      }).toJson(),
    };
  }
}

export class UpsertFeedbackResponse {
  constructor(readonly feedback: Feedback) {}
}

/** Stores a feedback of the current learner; nothing is sent when nobody is signed in. */
export async function upsertFeedback(request: UpsertFeedbackRequest): Promise<UpsertFeedbackResponse> {
  const learner = await session.learner();
  const result = await upsertEntity(request.entityForm(learner));
  return new UpsertFeedbackResponse(requiredNested(readObject(result), 'entity', Feedback.fromJson));
}
