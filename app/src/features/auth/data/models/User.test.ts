/*
 * Pins how loosely shaped profile JSON becomes a user: which key wins, how texts and numbers are
 * converted, and which defaults fill the gaps. A table covers single rules, and separate tests
 * cover the staff roles, wrapped against bare profiles, and arbitrary JSON generated by
 * fast-check.
 */
import fc from 'fast-check';
import { extractMap } from '@/core/api/envelope';
import { User } from './User';

describe('User.fromJson', () => {
  // A row lists just the fields its rule concerns, and getters such as isAdminOrDoctor may be
  // among them. The precedence rows rest on null and undefined being skipped while "" counts as
  // present: with role "", rol "admin" and roles ["admin"], the result is role "" and not staff.
  // In the last row the array is not a JSON map, so it is read as if it had no fields.
  it.each<[string, unknown, Partial<User>]>([
    [
      'a full profile',
      { id: 4, name: 'Ana', email: 'a@b.bo', role: 'admin' },
      { id: 4, name: 'Ana', email: 'a@b.bo', role: 'admin' },
    ],
    ['"nombre" when "name" is absent', { nombre: 'Luis' }, { name: 'Luis' }],
    ['"nombre" when "name" is null', { name: null, nombre: 'Luis' }, { name: 'Luis' }],
    ['an empty "name" still wins over "nombre"', { name: '', nombre: 'Luis' }, { name: '' }],
    ['a numeric name in its text form', { name: 12 }, { name: '12' }],
    ['id as text', { id: ' 15 ' }, { id: 15 }],
    ['id as a real is truncated', { id: 3.9 }, { id: 3 }],
    ['id with trailing letters is 0', { id: '12a' }, { id: 0 }],
    ['missing fields take defaults', {}, { id: 0, name: '', email: '', role: '', mustChangePassword: false }],
    [
      'role in capitals with blanks is normalised',
      { role: '  ADMIN ' },
      { role: 'admin', isAdminOrDoctor: true },
    ],
    ['"rol" when "role" is absent', { rol: 'Doctor' }, { role: 'doctor', isAdminOrDoctor: true }],
    [
      'an empty "role" wins over "rol" and "roles"',
      { role: '', rol: 'admin', roles: ['admin'] },
      { role: '', isAdminOrDoctor: false },
    ],
    [
      'a null "role" falls through to "rol"',
      { role: null, rol: 'paciente' },
      { role: 'paciente', isPaciente: true },
    ],
    [
      '"roles" as texts takes the first',
      { roles: ['doctor_principal', 'admin'] },
      { role: 'doctor_principal' },
    ],
    [
      '"roles" as objects takes the first "name"',
      { roles: [{ name: 'Doctor_Colaborador' }, { name: 'admin' }] },
      { role: 'doctor_colaborador' },
    ],
    [
      'a role object without "name" uses "role", then "rol"',
      { roles: [{ name: null, rol: 'admin' }] },
      { role: 'admin' },
    ],
    ['an empty "roles" gives no role', { roles: [] }, { role: '' }],
    ['"roles" that is not an array gives no role', { roles: 'admin' }, { role: '' }],
    ['a first role of null gives no role', { roles: [null, 'admin'] }, { role: '' }],
    [
      'an unknown role is neither staff nor patient',
      { role: 'recepcion' },
      { isAdminOrDoctor: false, isPaciente: false },
    ],
    [
      'an empty role is neither staff nor patient',
      { role: '' },
      { isAdminOrDoctor: false, isPaciente: false },
    ],
    [
      '"must_change_password" true forces the change',
      { must_change_password: true },
      { mustChangePassword: true },
    ],
    [
      '"force_password_change" true forces the change',
      { force_password_change: true },
      { mustChangePassword: true },
    ],
    ['1 does not force the change', { must_change_password: 1 }, { mustChangePassword: false }],
    [
      '"true" as text does not force the change',
      { must_change_password: 'true', force_password_change: 'true' },
      { mustChangePassword: false },
    ],
    ['not an object gives the defaults', ['admin'], { id: 0, role: '', mustChangePassword: false }],
  ])('%s', (_name, json, expected) => {
    // A subset match: fields that a row leaves out are not compared, so a row says nothing about
    // them.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // These are the entries of the staff set in User; a role added there needs a case here.
  it.each(['admin', 'doctor', 'doctor_principal', 'doctor_colaborador'])('"%s" is staff', (role) => {
    expect(User.fromJson({ role }).isAdminOrDoctor).toBe(true);
  });

  // The round trip through toJson gives back the same object because this profile already uses the
  // main keys, a lower-case trimmed role and a real boolean; a profile with "nombre" or "ADMIN"
  // would come back changed.
  it('reads the same user from a wrapped and a bare profile', () => {
    const profile = { id: 9, name: 'Eva', email: 'e@x.bo', role: 'paciente', must_change_password: true };
    const wrapped = User.fromJson(extractMap({ data: { user: profile } }));
    const bare = User.fromJson(extractMap(profile));
    expect(wrapped).toEqual(bare);
    expect(bare.toJson()).toEqual(profile);
  });

  // The first call feeds any JSON as the whole profile. The second sets role to null and has no
  // rol, so whatever is extracted from roles becomes the role and goes through the text
  // conversion, as the generated name does. The third calls the extraction directly, where a throw
  // would point straight at it.
  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 3 }), (value, roles) => {
        User.fromJson(value);
        User.fromJson({ roles, role: null, name: value });
        User._extractFirstRole(roles);
      }),
      { numRuns: 300 },
    );
  });
});
