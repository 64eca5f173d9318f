/*
 * Runs the form field rules over tables of inputs and pins the exact text a user would see. One
 * table drives checkField through its field types, the label fallbacks and the overrides, and a
 * second drives camelize, which checkField applies to the messages it builds itself. A separate
 * test covers the one state that can outlive a call: the position a global pattern remembers.
 */
import { camelize, checkField, type FieldRules } from '../validation';

describe('checkField', () => {
  // A row holds the test name, the rules and the expected message, with null meaning the value is
  // accepted. Rows that omit isRequired rely on its default of true. Limits are tested from both
  // sides: for mobile numbers 6 digits fail, 7 and 15 pass, and 16 fail. Odd capitals such as
  // "gST" are expected, because only the letter after a blank is lowered.
  const cases: [string, FieldRules, string | null][] = [
    [
      'empty field names its label',
      { label: 'Mobile Number', value: '' },
      'Please enter mobile number.',
    ],
    ['first asterisk is dropped', { label: 'GST Number*', value: '' }, 'Please enter gST number.'],
    ['lone asterisk falls back to "value"', { label: '*', value: '' }, 'Please enter value.'],
    ['no label falls back to "value"', { value: '' }, 'Please enter value.'],
    [
      'invalid e-mail',
      { label: 'Email ID', type: 'email', value: 'a@b' },
      'Please enter valid email iD.',
    ],
    ['e-mail without label', { type: 'email', value: 'nope' }, 'Please enter valid email.'],
    [
      'single-letter top level fails',
      { type: 'email', value: 'a@b.c' },
      'Please enter valid email.',
    ],
    ['plain address passes', { type: 'email', value: 'buyer.one@shop-2.example.in' }, null],
    ['bracketed digits pass', { type: 'email', value: 'x@[10.0.0.1]' }, null],
    ['quoted local part passes', { type: 'email', value: '"a b"@example.com' }, null],
    ['double dot fails', { type: 'email', value: 'a..b@example.com' }, 'Please enter valid email.'],
    [
      'six digits fail',
      { label: 'Mobile', type: 'mobile', value: '123456' },
      'Please enter valid mobile.',
    ],
    ['seven digits pass', { type: 'mobile', value: '1234567' }, null],
    ['fifteen digits pass', { type: 'mobile', value: '123456789012345' }, null],
    [
      'sixteen digits fail',
      { type: 'mobile', value: '1234567890123456' },
      'Please enter valid mobile number.',
    ],
    [
      'leading plus fails',
      { type: 'mobile', value: '+919876543210' },
      'Please enter valid mobile number.',
    ],
    [
      'own pattern overrides mobile',
      { type: 'mobile', value: '12', regExpression: /^\d{2}$/ },
      null,
    ],
    ['own pattern overrides e-mail', { type: 'email', value: 'x', regExpression: '^x$' }, null],
    [
      'passwords differ by a trailing space',
      {
        label: 'Confirm Password',
        type: 'comparePassword',
        value: 'secret1 ',
        password1Value: 'secret1',
      },
      'Password and confirm password should be same.',
    ],
    [
      'password labels given',
      {
        label: 'Retype',
        type: 'comparePassword',
        value: 'a',
        password1Label: 'New Password',
        password1Value: 'b',
      },
      'New password and retype should be same.',
    ],
    [
      'equal passwords pass',
      { type: 'comparePassword', value: 'abc', password1Value: 'abc' },
      null,
    ],
    [
      'other type with failing pattern',
      { label: 'Pin Code', value: '12a', regExpression: /^\d+$/ },
      'Please enter valid pin code.',
    ],
    ['other type without pattern passes', { label: 'Name', type: 'number', value: 'abc' }, null],
    [
      'errorMessage replaces the empty message',
      { label: 'Name', value: '', errorMessage: 'Name please' },
      'Name please',
    ],
    [
      'errorMessage replaces the invalid message',
      { type: 'email', value: 'bad', errorMessage: 'Check the E-Mail' },
      'Check the E-Mail',
    ],
    ['not required: empty is fine', { isRequired: false, value: '' }, null],
    ['not required: malformed is fine', { isRequired: false, type: 'email', value: 'bad' }, null],
  ];

  it.each(cases)('%s', (_name, rules, expected) => {
    const result = checkField(rules);
    expect(result.error).toBe(expected !== null);
    // An accepted value must come back with an empty message, so null maps to ''.
    expect(result.message).toBe(expected ?? '');
  });

  it('a global pattern gives the same answer on every check', () => {
    const rules: FieldRules = { type: 'mobile', value: '1234567', regExpression: /^\d+$/g };
    // The three calls share one RegExp object. Unless lastIndex is reset, the first match would
    // leave it at 7, the second check would start there and fail, and the third would pass again,
    // giving false, true, false.
    expect([checkField(rules).error, checkField(rules).error, checkField(rules).error]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('camelize', () => {
  it.each([
    ['Please enter valid Email ID.', 'Please enter valid email iD.'],
    ['please enter GST Number.', 'Please enter gST number.'],
    // Of two blanks in a row the second is the follower, so the letter after it stays.
    ['a  Big  Deal', 'A  Big  Deal'],
    ['x\tYz', 'X\tyz'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    // The empty input matters because there is no first character to raise; the result must stay
    // empty.
    expect(camelize(input)).toBe(output);
  });
});
