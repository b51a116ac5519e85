import { type CourseStatus, courseStatus } from '#/model/course';
import { FontAdapter, type TextElement } from '#/tools/FontAdapter';

const labels: Record<CourseStatus, () => TextElement> = {
  即将下架: () => FontAdapter.regularFF5555(),
  已完结: () => FontAdapter.regular536DFE(12, '已完结', { align: 'center' }),
  更新中: () => FontAdapter.regular0CC160(),
};

/** A course card's status word in its colour: red leaving, blue complete, green still growing. */
export function courseStatusLabel(course: Parameters<typeof courseStatus>[0]): TextElement {
  return labels[courseStatus(course)]();
}
