import type { LearningRecord } from '#/model/learning_record';
import { UpsertLearningRecordRequest } from '#/model/learning_record';
import { saveLearningRecord } from '#/service/LearningOutbox';

/**
 * Sends one finished learning record. Every record the video page writes leaves through here, kept in the
 * learning outbox until the server has stored it.
 */
export async function sendLearningRecord(record: LearningRecord): Promise<void> {
  await saveLearningRecord(new UpsertLearningRecordRequest(record));
}
