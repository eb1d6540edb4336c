/*
 * Checks how a backend row becomes a Questionnaire: a text payload is decoded and its list turned
 * into Question records, other members are copied in row order. The constructor handles one member
 * at a time, so several cases differ only in key order or in the kind of value.
 */
import { describe, expect, it } from 'vitest';
import { Question } from './question';
import { Questionnaire } from './questionnaire';

const payloadText = JSON.stringify({
  questions: [
    { variableName: 'q1', type: 'text' },
    { variableName: 'q2', type: 'radio' },
    { variableName: 'q3', type: 'slider' },
  ],
});

describe('Questionnaire', () => {
  it('decodes a text payload into questions in payload order', () => {
    const q = new Questionnaire({ question_id: 3, payload: payloadText });
    expect(q.questions.map((x) => x.variableName)).toEqual(['q1', 'q2', 'q3']);
    expect(q.questions[1]).toBeInstanceOf(Question);
    expect(q.questions[1]?.imgUrl).toBe('assets/img/icons/radiobuttons.png');
    expect(q.payload).toEqual(JSON.parse(payloadText));
  });

  // The constructor reads questions only out of a payload that came as text, so this one is stored
  // as it is and its single question yields no record.
  const objectPayload = { questions: [{ type: 'text' }] };
  it.each([
    ['an object payload', objectPayload, objectPayload],
    ['invalid JSON text', '{"questions": [', '{"questions": ['],
    ['JSON without questions', '{"other": 1}', { other: 1 }],
    ['questions that is not a list', '{"questions": {"type": "text"}}', { questions: { type: 'text' } }],
    ['JSON null', 'null', null],
  ])('yields no questions for %s and keeps the payload', (_name, payload, kept) => {
    const q = new Questionnaire({ payload });
    expect(q.questions).toEqual([]);
    expect(q.payload).toEqual(kept);
  });

  // The later member wins: question_id first sets id to 12, then id replaces it with 5; with the
  // keys swapped, 12 replaces 5. Nothing is converted, so '12' stays text.
  it.each([
    [{ question_id: 12 }, 12],
    [{ question_id: 12, id: 5 }, 5],
    [{ id: 5, question_id: 12 }, 12],
    [{ question_id: '12' }, '12'],
  ])('row %j gives id %j', (row, id) => {
    expect(new Questionnaire(row).id).toBe(id);
  });

  it('keeps the defaults without a row and takes over every row member in order', () => {
    const empty = new Questionnaire();
    expect([empty.name, empty.description, empty.research_name, empty.payload, empty.questions]).toEqual([
      '',
      '',
      '',
      [],
      [],
    ]);
    // Without a row the member does not exist at all. In the key order below it precedes
    // question_id because it is written just before that member is stored.
    expect('id' in empty).toBe(false);

    const q = new Questionnaire({ question_id: 7, name: 'Slaap', package_content_id: '9', extra: { a: 1 } });
    expect(Object.keys(q)).toEqual([
      'name',
      'description',
      'research_name',
      'payload',
      'questions',
      'id',
      'question_id',
      'package_content_id',
      'extra',
    ]);
    expect([q.name, q.package_content_id, q.extra]).toEqual(['Slaap', '9', { a: 1 }]);
  });

  it.each([
    ['null', null],
    ['a text', 'drie'],
    ['an object', { 0: { type: 'text' } }],
  ])(
    'ignores a row member questions that is %s, so the list can still count and walk it',
    (_name, questions) => {
      // The payload comes first and fills the list; the unusable member is then skipped, so the
      // three records survive.
      const q = new Questionnaire({ payload: payloadText, questions });
      expect(q.questions.map((x) => x.variableName)).toEqual(['q1', 'q2', 'q3']);
    },
  );

  it('builds Question records, with their defaults, from a row member questions that is a list', () => {
    const q = new Questionnaire({ questions: [{ type: 'radio' }, null] });
    expect(q.questions.map((x) => [x instanceof Question, x.options, x.imgUrl])).toEqual([
      [true, [], 'assets/img/icons/radiobuttons.png'],
      [true, [], undefined],
    ]);
  });

  it('keeps a member named __proto__ as a plain field', () => {
    // JSON.parse makes __proto__ an own member; in an object literal it would set the row's
    // prototype and Object.entries would not list it.
    const q = new Questionnaire(JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}'));
    expect(Object.getPrototypeOf(q)).toBe(Questionnaire.prototype);
    expect((q as Record<string, unknown>).polluted).toBeUndefined();
    expect(q.name).toBe('x');
  });
});
