/**
 * The rules of a device's number (check digit, hints, matching key): the service's own module, so the
 * warnings under a field and the service's matching never disagree. It is pure and imports nothing.
 */
export * from '../../../service/src/shared/imei.ts';
