// The field rules of the login, registration and password-reset forms. Each gives the refusal
// text, or null when the value is accepted.

const USER_NAME = /^[a-zA-Z0-9]+$/;
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export type Validator = (value: string) => string | null;

export const validateEmailEntered: Validator = (value) => (value === '' ? 'Please enter an email' : null);

export const validatePasswordEntered: Validator = (value) =>
  value === '' ? 'Please enter a password' : null;

export const validatePassword: Validator = (value) => {
  if (value === '') return 'Please enter a password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
};

export const validateUserName: Validator = (value) => {
  if (value === '') return 'Please enter a username';
  if (!USER_NAME.test(value)) return 'Username must only contain numbers and letters';
  if (value.length >= 16) return 'Username must be less than 15 characters';
  return null;
};

/** The address is sent trimmed, so surrounding blanks do not make it invalid. */
export const validateRegistrationEmail: Validator = (value) => {
  if (value === '') return 'Please enter an email';
  if (!EMAIL.test(value.trim())) return 'Invalid E-mail';
  return null;
};

export function validateConfirmPassword(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  if (value !== password) return "Passwords don't match";
  return null;
}
