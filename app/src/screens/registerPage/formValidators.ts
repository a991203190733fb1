import { lookupMessage } from '../../generated/intl/messagesAll';

/**
 * The form toolkit's standard validators. Their texts are looked up under keys that no
 * catalogue holds, so the English text shows in every language.
 */
export type FieldValidator<T> = (value: T) => string | undefined;

/** A missing value or an empty text fails; a text of blanks passes. */
export function requiredValidator<T>(): FieldValidator<T> {
  return (value) =>
    value === null || value === undefined || value === ''
      ? lookupMessage('requiredErrorText', 'This field cannot be empty.', [])
      : undefined;
}

export function maxLengthValidator(max: number): FieldValidator<string | null | undefined> {
  return (value) =>
    typeof value === 'string' && value.length > max
      ? lookupMessage('maxLengthErrorText', `Value must have a length less than or equal to ${max}`, [max])
      : undefined;
}

/** Runs validators in order; the first message wins. */
export function composeValidators<T>(...validators: FieldValidator<T>[]): (value: T) => string | true {
  return (value) => {
    for (const validate of validators) {
      const message = validate(value);
      if (message !== undefined) return message;
    }
    return true;
  };
}
