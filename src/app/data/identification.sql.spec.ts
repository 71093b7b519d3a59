/*
 * The suite runs identification codes through the lookup against a database filled with the
 * planning fixture, and watches the query method to see how many reads each code costs. The
 * answers fall into three groups: an entity with its mode type, NULL for a well-formed code that
 * matches no row, and false for a code refused by its length or fifth character. Student codes
 * stand apart, as they get a typed answer with no entity and no read. The last test checks that a
 * failed read reaches the caller.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { CODES, insertPlanningFixture } from '../../testing/planning-fixture';
import { IdentificationSql } from './identification.sql';
import { SqliteService } from './sqlite.service';

/** A code of the planning with its kind's fifth digit replaced, so that no row has its hash. */
const unknown = (kind: string) => `1234${kind}99999990000`;

describe('IdentificationSql.getEntityFromLogin', () => {
  let sqlite: SqliteService;
  let identification: IdentificationSql;
  let query: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    await insertPlanningFixture(sqlite);
    identification = TestBed.inject(IdentificationSql);
    // The spy is set after the fixture is inserted, so those inserts do not count towards the
    // reads; it still runs the real query.
    query = vi.spyOn(sqlite, 'query');
  });

  it.each([
    // code → mode type and what identifies the entity found
    { code: CODES.manager, type: 'manager', entity: { id: 40, last_name: 'Admin', first_name: 'Alice' } },
    { code: CODES.trainer, type: 'trainer', entity: { id: 1, last_name: 'Martin', type: 'trainer', groups: [] } },
    { code: CODES.trainerOnStudent, type: 'trainer', entity: { id: 5, type: 'student' } },
    { code: CODES.seance, type: 'seance', entity: { id: 100, name: 'Algorithmique', place: { id: 10 } } },
    { code: CODES.place, type: 'place', entity: { id: 10, name: 'Salle A', url_map: null } },
    { code: CODES.group, type: 'group', entity: { id: 20, name: 'SIO 1' } },
    { code: CODES.session, type: 'session', entity: { id: 30, name: 'BTS SIO', start: '2023-09-01' } },
  ])('a $type code finds its entity', async ({ code, type, entity }) => {
    const found = await identification.getEntityFromLogin(code);
    // The match is partial, so a row lists just enough to tell the entity. The trainerOnStudent
    // code yields mode type trainer with an entity of type student, because the lookup takes the
    // person by hash without looking at its type.
    expect(found).toMatchObject({ type, entity });
    expect(query).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: '15 characters', code: CODES.place.slice(0, 15), result: false },
    { case: '17 characters', code: `${CODES.place}0`, result: false },
    { case: 'the empty text', code: '', result: false },
    { case: 'kind "5"', code: '1234500000107777', result: false },
    { case: 'kind "7"', code: '1234700000107777', result: false },
    { case: 'kind "9"', code: '1234900000107777', result: false },
    { case: 'a letter as kind', code: '1234a00000107777', result: false },
    { case: 'a student code', code: CODES.student, result: { type: 'student', entity: null } },
    { case: 'an unknown student', code: unknown('1'), result: { type: 'student', entity: null } },
  ])('$case gives $result without a database read', async ({ code, result }) => {
    // The 15-character code still has 4 as its fifth character, so its length alone refuses it. A
    // student code passes both checks and gets a constant answer, not false.
    expect(await identification.getEntityFromLogin(code)).toEqual(result);
    expect(query).not.toHaveBeenCalled();
  });

  it.each(['0', '2', '3', '4', '6', '8'])('a kind "%s" code whose hash matches nothing gives NULL', async (kind) => {
    // 1234, the kind and eleven more digits make 16 characters, so the code passes the checks and
    // reaches its table: the answer is NULL, not false.
    expect(await identification.getEntityFromLogin(unknown(kind))).toBeNull();
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('only the exact code is found: another PIN is another digest', async () => {
    expect(await identification.getEntityFromLogin(CODES.seanceOtherPin)).toBeNull();
  });

  it('a trainer carries each of its groups; the seance carries persons, groups and latest signatures', async () => {
    const trainer = await identification.getEntityFromLogin(CODES.trainerWithGroups);
    expect(trainer).toEqual({
      type: 'trainer',
      entity: {
        id: 2,
        last_name: 'Durand',
        first_name: 'Paul',
        reference: 'P2',
        birth_date: '2000-01-15',
        type: 'trainer',
        identification_hash: expect.stringMatching(/^[0-9a-f]{32}$/),
        groups: expect.arrayContaining([
          { id: 20, name: 'SIO 1' },
          { id: 21, name: 'SIO option SLAM' },
        ]),
      },
    });
    // arrayContaining would accept extra or repeated groups; the length rules them out.
    expect(trainer && trainer.entity && 'groups' in trainer.entity && trainer.entity.groups).toHaveLength(2);

    const seance = await identification.getEntityFromLogin(CODES.seance);
    const course = seance && seance.type === 'seance' ? seance.entity : null;
    expect(course?.campus).toMatchObject({ id: 1, name: 'Campus Nord' });
    const student = course?.persons.find((p) => p.id === 3);
    expect(student?.groups.map((g) => g.id).sort()).toEqual([20, 21]);
    expect(student?.signature?.comment).toBe('second');
  });

  it('a failed read fails the result', async () => {
    // Without its table the read rejects, and nothing on the way turns that into NULL, which would
    // read as an unknown code.
    await sqlite.query('DROP TABLE place');
    await expect(identification.getEntityFromLogin(CODES.place)).rejects.toMatchObject({ err: expect.anything() });
  });
});
