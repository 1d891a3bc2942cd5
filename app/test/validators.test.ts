import { describe, expect, it } from 'vitest';
import {
  confirmNewPasswordValidator,
  newPasswordValidator,
  oldPasswordValidator,
} from '../src/controllers/change_password_controller';
import { confirmPasswordValidator } from '../src/controllers/create_password_controller';
import {
  addressValidator,
  businessNameValidator,
  cityValidator,
  profileEmailValidator,
  profileMobileValidator,
  profileNameValidator,
  stateValidator,
} from '../src/controllers/edit_profile_screen_controller';
import {
  shopNameValidator,
  signUpEmailValidator,
  signUpNameValidator,
  signUpPasswordValidator,
} from '../src/controllers/sign_up_screen_controller';
import {
  digits,
  emailStart,
  isEmailStart,
  minLength,
  mobileValidator,
  optional,
  passwordValidator,
  required,
  rules,
  sameAs,
  validateAll,
  type Validator,
} from '../src/kit/forms/validators';

describe('the e-mail pattern, matched at the start only', () => {
  // The part before the "@" may hold many signs but no blank. After it come letters or digits, a
  // full stop and then at least one letter, so 'example.c' passes and 'example.9' does not. The
  // match is tied to the start and not to the end, which is why a leading space fails while
  // trailing words do no harm.
  it.each([
    ['asha@example.com', true],
    ['a.b-c+d/e=f?g^h_i`j{k|l}m~n!o#p$q%r&s\'t*u@shop9.in', true],
    ['asha@example.co.in', true], // two full stops after the "@"
    ['asha@example.com, and more words', true], // what follows a valid start is not examined
    ['asha@example.c', true],
    ['asha@ex-ample.com', false], // a hyphen after the "@" before the first full stop
    ['asha@example', false],
    ['asha@.com', false],
    ['asha@example.9', false],
    [' asha@example.com', false], // a leading space
    ['asha example@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (value, valid) => {
    expect(isEmailStart(value)).toBe(valid);
  });
});

/**
 * A value as typed and the message expected for it, or null where the value is accepted.
 */
type Case = readonly [string, string | null];

// Each entry gives a title, the validator built with short messages of its own, and its cases, so
// a failure shows which rule spoke. Lengths are measured on the trimmed text: '  ab  ' counts as 2
// and is short for 3, while the inner blank of 'a b' counts and makes it 3. An optional field of
// blanks is treated as left out, but 'a@b' is present and fails the minimum of 5 before its e-mail
// form is looked at.
describe.each<[string, Validator, readonly Case[]]>([
  [
    'required (blanks count as missing)',
    required('missing'),
    [
      ['', 'missing'],
      ['  \t ', 'missing'],
      [' a ', null],
    ],
  ],
  [
    "required ('empty': only the empty text is missing)",
    required('missing', 'empty'),
    [
      ['', 'missing'],
      ['   ', null],
      ['a', null],
    ],
  ],
  [
    'minimum length, measured without surrounding blanks',
    minLength(3, 'short'),
    [
      ['', 'short'],
      ['  ab  ', 'short'],
      ['a b', null],
      ['abcdef', null],
    ],
  ],
  [
    'digits: a shorter text is refused',
    digits(10, 'ten'),
    [
      ['987654321', 'ten'],
      [' 987654321 ', 'ten'],
      ['9876543210', null],
    ],
  ],
  [
    'e-mail start',
    emailStart('invalid'),
    [
      ['asha@example.com', null],
      ['asha@example', 'invalid'],
      ['', 'invalid'],
    ],
  ],
  [
    'same as the field it repeats, surrounding blanks aside',
    sameAs('secret1', 'differ'),
    [
      [' secret1 ', null],
      ['secret2', 'differ'],
      ['', 'differ'],
    ],
  ],
  [
    'optional, but if present kept to its rules',
    optional(minLength(5, 'short'), emailStart('invalid')),
    [
      ['', null],
      ['   ', null],
      ['a@b', 'short'],
      ['abcdef', 'invalid'],
      ['asha@example.com', null],
    ],
  ],
  [
    'rules in order: the first broken one speaks',
    rules(required('missing'), minLength(3, 'short'), emailStart('invalid')),
    [
      [' ', 'missing'],
      ['ab', 'short'],
      ['abc', 'invalid'],
      ['a@b.in', null],
    ],
  ],
])('the vocabulary: %s', (_name, validator, cases) => {
  it.each(cases)('%j → %s', (value, message) => {
    expect(validator(value)).toBe(message);
  });
});

describe('a form\'s table of rules', () => {
  it('gives every field its own message, or null', () => {
    // The keys of the table are the field names, and the result carries the same keys.
    const table = { name: minLength(3, 'Name is short'), email: optional(emailStart('Email is invalid')) };
    // Both fields are broken at once, and both messages must come back: a failure in the name does
    // not stop the check of the e-mail.
    expect(validateAll(table, { name: 'Al', email: 'asha@' })).toEqual({ name: 'Name is short', email: 'Email is invalid' });
    // Accepted fields stay in the result as null rather than being left out. The empty e-mail
    // passes because its rule is optional.
    expect(validateAll(table, { name: 'Asha', email: '' })).toEqual({ name: null, email: null });
  });
});

// The exact messages of each screen, whose wording and treatment of blanks differ. Three blanks
// are a missing sign-up name, but a shop name that is too short; for the e-mail they are invalid
// at sign-up and missing in the profile. Ten blanks are no mobile number either, since the length
// is taken after trimming. The profile e-mail accepts a trailing blank and refuses a leading one,
// as its pattern is matched at the start of the untrimmed text.
describe.each<[string, (value: string) => string | null, readonly Case[]]>([
  [
    'sign-up shop name',
    shopNameValidator,
    [
      ['', 'Shop name is required'],
      ['   ', 'Shop name Must be of 3 character'],
      [' ab ', 'Shop name Must be of 3 character'],
      ['abc', null],
    ],
  ],
  [
    'sign-up name',
    signUpNameValidator,
    [
      ['', 'Name is required'],
      ['   ', 'Name is required'],
      ['ab', 'Name Must be of 3 character'],
      [' abc ', null],
    ],
  ],
  [
    'sign-up and login mobile number',
    mobileValidator,
    [
      ['', 'Mobile Number is required'],
      ['          ', 'Mobile Number Must be of 10 character'],
      ['987654321', 'Mobile Number Must be of 10 character'],
      ['9876543210', null],
    ],
  ],
  [
    'sign-up e-mail',
    signUpEmailValidator,
    [
      ['', 'Email address is required'],
      ['   ', 'Email address is invalid'],
      ['asha@ex-ample.com', 'Email address is invalid'],
      ['asha@example.com', null],
    ],
  ],
  [
    'sign-up password',
    signUpPasswordValidator,
    [
      ['', 'Password is required'],
      ['      ', 'Password is required'],
      [' abcde ', 'Password Must be of 6 character'],
      ['abcdef', null],
    ],
  ],
  [
    'new password of the recovery',
    passwordValidator,
    [
      ['      ', 'Password must be at least of 6 characters'],
      ['abcdef', null],
    ],
  ],
  [
    'profile business name',
    businessNameValidator,
    [
      ['', 'Business name is required'],
      ['  ', 'Business name must be of 3 character'],
      ['abc', null],
    ],
  ],
  [
    'profile name',
    profileNameValidator,
    [
      ['  ', 'Name is required'],
      ['ab', 'Name must be of 3 character'],
      ['abc', null],
    ],
  ],
  [
    'profile e-mail',
    profileEmailValidator,
    [
      ['  ', 'Email address is required'],
      [' asha@example.com', 'Email address is invalid'],
      ['asha@example.com ', null],
    ],
  ],
  [
    'profile mobile',
    profileMobileValidator,
    [
      ['   ', 'Phone number is required'],
      ['987654321 ', 'Mobile number must be of 10 character'],
      ['9876543210', null],
    ],
  ],
  [
    'profile address',
    addressValidator,
    [
      [' ', 'Address is required'],
      ['MG Rd', 'Address must be of 6 character'],
      ['MG Road', null],
    ],
  ],
  [
    'profile city',
    cityValidator,
    [
      [' ', 'City is required'],
      ['Ab', 'City must be of 3 character'],
      ['Goa', null],
    ],
  ],
  [
    'profile state',
    stateValidator,
    [
      [' ', 'State is required'],
      ['UP', 'State must be of 3 character'],
      ['Goa', null],
    ],
  ],
  [
    'old password',
    oldPasswordValidator,
    [
      ['     ', 'Old password must be at least of 6 characters'],
      ['abcdef', null],
    ],
  ],
])('%s', (_name, validator, cases) => {
  it.each(cases)('%j → %s', (value, message) => {
    expect(validator(value)).toBe(message);
  });
});

describe('password pairs', () => {
  // Each field checks its own length first and the match second. With 'abcdef' and 'abc' the new
  // password is long enough and reports the mismatch, while the confirmation reports its length.
  // Two equal texts of five characters are both too short, so neither speaks of a mismatch. In the
  // last pair the blanks sit on opposite sides, and both fields pass because they are compared
  // trimmed.
  it.each([
    ['abcdef', 'abcdeg', 'New password and Confirm Password must be same', 'New password and Confirm Password must be same'],
    ['abcde', 'abcde', 'New password must be at least of 6 characters', 'Confirm password must be at least of 6 characters'],
    ['abcdef', 'abc', 'New password and Confirm Password must be same', 'Confirm password must be at least of 6 characters'],
    ['abcdef ', ' abcdef', null, null],
  ])('change: new %j, confirmation %j', (newPassword, confirm, newMessage, confirmMessage) => {
    // Both validators take their own field's value first and the other field's second, so the
    // arguments swap places between the two calls.
    expect([newPasswordValidator(newPassword, confirm), confirmNewPasswordValidator(confirm, newPassword)]).toEqual([
      newMessage,
      confirmMessage,
    ]);
  });

  // A confirmation of blanks gets the length message, not the one about a mismatch, so here too
  // length is checked first. The trailing blank of 'secret1 ' does not count as a difference.
  it.each([
    ['secret1', 'secret1 ', null],
    ['secret1', 'secret2', 'Password and confirm password must be same'],
    ['secret1', '     ', 'Confirm Password must be at least of 6 characters'],
  ])('create: password %j, confirmation %j → %s', (password, confirm, message) => {
    // The confirmation is the value under test and goes first; the password is what it is compared
    // with.
    expect(confirmPasswordValidator(confirm, password)).toBe(message);
  });
});
