import type { Validator } from '../login/validators';
import { validateRegistrationEmail } from '../login/validators';

const NAME = /^[a-zA-Z0-9 ]+$/;

/** May be left empty; otherwise an address. */
export const validateNewEmail: Validator = (value) =>
  value === '' ? null : validateRegistrationEmail(value) === null ? null : 'Invalid E-mail';

/** May be left empty; the two forms word the refusal of other characters differently. */
function newUserNameValidator(charactersRefusal: string): Validator {
  return (value) => {
    if (value === '') return null;
    if (!NAME.test(value)) return charactersRefusal;
    if (value.length >= 16) return 'Username must be less than 15 characters';
    return null;
  };
}

export const validateEmailFormName = newUserNameValidator(
  'Username must only contain numbers letters or spaces',
);
export const validateSocialFormName = newUserNameValidator(
  'Username must only contain numbers letters and spaces',
);
