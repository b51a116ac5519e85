/*
 * Pins the exact JSON of list and get requests. The bodies are compared as strings, so the order
 * of the members counts as well as their values.
 */
import { Criteria, GetRequest, OrderBy, QueryRequest } from '#/model/entity';

/**
 * QueryRequest is abstract; this subclass adds only the two members it demands, so the rest of the
 * body shows the base defaults.
 */
class PlainList extends QueryRequest {
  readonly kind = 'Thing';
  readonly select = ['a', 'b.c'];
}

test('a list request built with no criteria sends an empty "where" and a null "orderBy"', () => {
  expect(JSON.stringify(new PlainList().toJson())).toBe(
    '{"pageNo":0,"pageSize":10,"kind":"Thing","select":["a","b.c"],"where":[],"pageToken":null,"orderBy":null}',
  );
});

test('criteria and an ordering are written in their order', () => {
  const request = new PlainList();
  // The second criterion names no condition: fromMap passes undefined on, and the constructor's
  // default "=" takes its place.
  request.where = [new Criteria('title', 'java', '~'), Criteria.fromMap({ key: 'isHot', value: true })];
  request.orderBy = new OrderBy('no', -1);
  expect(JSON.stringify(request.toJson())).toBe(
    '{"pageNo":0,"pageSize":10,"kind":"Thing","select":["a","b.c"],' +
      '"where":[{"key":"title","value":"java","condition":"~"},{"key":"isHot","value":true,"condition":"="}],' +
      '"pageToken":null,"orderBy":{"no":-1}}',
  );
});

test('a get request makes every condition "="', () => {
  const request = new GetRequest('Evaluation', [{ key: 'learner', value: { kind: 'Learner', id: 'l1' } }]);
  expect(JSON.stringify(request.toJson())).toBe(
    '{"kind":"Evaluation","where":[{"key":"learner","value":{"kind":"Learner","id":"l1"},"condition":"="}]}',
  );
});
