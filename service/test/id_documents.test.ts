import { describe, expect, it } from 'vitest';
import { ageOn, idNumberProblem, keptIdNumber, verhoeffValid, type IdType } from '../src/shared/id_documents.js';

describe('identity documents', () => {
  it.each([
    ['234123412346', true],
    ['234123412347', false],
    ['2341 2341 2346', false],
    ['0', true],
    ['', false],
  ])('Verhoeff %j: %s', (digits, valid) => {
    expect(verhoeffValid(digits)).toBe(valid);
  });

  it.each<[IdType, string, string | null]>([
    ['aadhaar', '234123412346', null],
    ['aadhaar', '2341 2341 2346', null],
    ['aadhaar', '234123412347', 'Please enter a valid 12-digit Aadhaar number'],
    // Right check digit, but no Aadhaar number starts with 0 or 1.
    ['aadhaar', '134123412342', 'Please enter a valid 12-digit Aadhaar number'],
    ['aadhaar', '23412341234', 'Please enter a valid 12-digit Aadhaar number'],
    ['pan', 'ABCDE1234F', null],
    ['pan', 'abcde1234f', null],
    ['pan', 'ABCD1234EF', 'Please enter a valid PAN, e.g. ABCDE1234F'],
    ['passport', 'K8453921', null],
    ['voter_id', 'ABC1234567', null],
    ['driving_licence', 'MH12 20110012345', null],
    ['other', 'A1', 'The ID number must be 4 to 20 letters and digits'],
    ['other', 'A1B2C3D4E5F6G7H8I9J0K', 'The ID number must be 4 to 20 letters and digits'],
    ['other', 'AB#123', 'The ID number must be 4 to 20 letters and digits'],
  ])('%s %j', (type, number, problem) => {
    expect(idNumberProblem(type, number)).toBe(problem);
  });

  it('keeps an Aadhaar number only masked, the others compact', () => {
    expect(keptIdNumber('aadhaar', '2341 2341 2346')).toBe('XXXX XXXX 2346');
    expect(keptIdNumber('pan', 'abcde1234f')).toBe('ABCDE1234F');
    expect(keptIdNumber('driving_licence', 'MH12 2011-0012345')).toBe('MH1220110012345');
  });

  it.each([
    ['2008-01-03', '2026-01-03', 18],
    ['2008-01-04', '2026-01-03', 17],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
    ['1960-12-31', '2027-01-03', 66],
  ])('born %s, on %s: %s years old', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });
});
