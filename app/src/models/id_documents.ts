/**
 * The identity documents of a deal's other party and the checks of their numbers (Aadhaar's Verhoeff
 * check digit, a PAN's form, the age rule): the service's own module, so the form and the service
 * refuse the same numbers with the same words. It is pure and imports nothing.
 */
export * from '../../../service/src/shared/id_documents.ts';
