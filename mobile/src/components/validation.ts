import { kit as texts } from '@/resources/strings/kit';

export type InputType = 'email' | 'mobile' | 'number' | 'comparePassword' | '' | (string & {});

export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MOBILE_PATTERN = /^[0-9]{7,15}$/;

export type FieldRules = {
  value?: string;
  label?: string;
  type?: InputType;
  isRequired?: boolean;
  regExpression?: RegExp | string;
  errorMessage?: string;
  password1Label?: string;
  password1Value?: string;
};

export type FieldCheck = { error: boolean; message: string };

/**
 * Lower-cases every character that follows a whitespace character (matches do not overlap, so
 * in a run of two blanks the second blank is the follower), then upper-cases the first character.
 */
export function camelize(text: string): string {
  const lowered = text.replace(/\s[\s\S]/g, (pair) => pair.toLowerCase());
  return lowered.charAt(0).toUpperCase() + lowered.slice(1);
}

function matches(pattern: RegExp | string, value: string): boolean {
  const re = typeof pattern === 'string' ? new RegExp(pattern) : pattern;
  // A global or sticky pattern keeps its position between calls; start each check afresh.
  re.lastIndex = 0;
  return re.test(value);
}

/** The rules every form field shares; returns whether the value is refused and the message to show. */
export function checkField(rules: FieldRules): FieldCheck {
  const {
    value = '',
    label = '',
    type = '',
    isRequired = true,
    regExpression,
    errorMessage = '',
    password1Label = '',
    password1Value = '',
  } = rules;
  if (!isRequired) return { error: false, message: '' };

  let message = texts.pleaseEnter + (label.replace('*', '') || texts.defaultValueName) + '.';
  let error = false;
  if (value === '') {
    error = true;
  } else if (type === 'email') {
    if (!matches(regExpression ?? EMAIL_PATTERN, value)) {
      error = true;
      message = texts.pleaseEnterValid + (label || texts.defaultEmailName) + '.';
    }
  } else if (type === 'mobile') {
    if (!matches(regExpression ?? MOBILE_PATTERN, value)) {
      error = true;
      message = texts.pleaseEnterValid + (label || texts.defaultMobileName) + '.';
    }
  } else if (type === 'comparePassword') {
    if (value !== password1Value) {
      error = true;
      message =
        (password1Label || texts.defaultPasswordName) +
        texts.and +
        (label || texts.defaultConfirmPasswordName) +
        texts.shouldBeSame;
    }
  } else if (regExpression !== undefined && !matches(regExpression, value)) {
    error = true;
    message = texts.pleaseEnterValid + (label || texts.defaultValueName) + '.';
  }
  if (!error) return { error: false, message: '' };
  return { error: true, message: errorMessage !== '' ? errorMessage : camelize(message) };
}
