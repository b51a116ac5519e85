import {
  type LearningRecord,
  upsertLearningRecord,
  UpsertLearningRecordRequest,
} from '#/model/learning_record';

/**
 * Sends one finished learning record. Every record the video page writes leaves through here, so that a
 * queue for records that fail to send can take over this one step.
 */
export async function sendLearningRecord(record: LearningRecord): Promise<void> {
  await upsertLearningRecord(new UpsertLearningRecordRequest(record));
}
