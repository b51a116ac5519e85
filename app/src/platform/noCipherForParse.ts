// The Parse SDK's AES library serves only its "encrypted current user" option, which the app does not
// turn on. In its place: the same shape,
// refusing plainly should the option ever be turned on.
function refuse(): never {
  throw new Error('Encrypting the stored Parse user is not supported by this app');
}

export const AES = { encrypt: refuse, decrypt: refuse };
export const enc = { Utf8: {} };
