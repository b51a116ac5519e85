/** The catalogue's course list as the discover page asks for it: the benchmarks' common call. */
export const courseListBody = {
  pageNo: 0,
  pageSize: 10,
  kind: 'Course',
  select: ['title', 'summary', 'cover', 'category.id', 'category.name', 'lecturer.id', 'lecturer.name'],
  where: [{ key: 'isShelved', value: true, condition: '=' }],
  pageToken: null,
  orderBy: null,
};
