/**
 * The outcome forms' names for the fields their checks' messages can be about (see
 * field_error.ts): the form names the field with the check, and the field marks itself.
 */
export const recipientField = 'recipient';
export const signatureField = 'signature';
export const photosField = 'photos';
