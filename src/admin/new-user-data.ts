/** The new-user form's fields as typed. */
export interface NewUserFields {
  username: string;
  email: string;
  displayName: string;
  phone: string;
  password: string;
  language: string;
  isAdmin: boolean;
}

/** The body of the user creation. */
export interface NewUserBody {
  username: string;
  email: string;
  displayName?: string;
  phoneNumber: string;
  password: string;
  preferredLanguage?: string;
  isAdmin: boolean;
}

export const NEW_USER_REQUIRED = 'Username, E-Mail und Passwort sind erforderlich';

/** Texts trimmed except the password; an empty display name and the default language are left out. */
export function newUserBody(fields: NewUserFields): NewUserBody {
  const body: NewUserBody = {
    username: fields.username.trim(),
    email: fields.email.trim(),
    phoneNumber: fields.phone.trim(),
    password: fields.password,
    isAdmin: fields.isAdmin,
  };
  const displayName = fields.displayName.trim();
  if (displayName) body.displayName = displayName;
  if (fields.language) body.preferredLanguage = fields.language;
  return body;
}

export const lacksRequired = (body: NewUserBody): boolean => !body.username || !body.email || !body.password;
