// The e-mail check of the contact entry. The pattern is the content server's:
// ASCII only, a final label of 2 to 4 characters, no plus sign.
const EMAIL = /^([A-Za-z0-9_\-.])+@(([A-Za-z0-9_-])+\.)+([A-Za-z0-9_-]{2,4})$/;
/** the longest address the server takes */
const EMAIL_MAX = 254;

/** true for an address of the pattern, and for the empty text */
export function validateEmail(text: string): boolean {
  return text === '' || (text.length <= EMAIL_MAX && EMAIL.test(text));
}
