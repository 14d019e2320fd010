/*
 * Runs acceptOrigin over a table of origins, each with the development flag and the expected
 * answer. Accepted origins come back as scheme, host and port, so "/ruta" is dropped; plain http
 * passes only in development or to a loopback host, and other schemes or unparseable text give
 * null.
 */
import { acceptOrigin } from './config';

describe('acceptOrigin', () => {
  it.each<[string, boolean, string | null]>([
    ['https://clinica.example.bo', false, 'https://clinica.example.bo'],
    ['https://clinica.example.bo:8443/ruta', false, 'https://clinica.example.bo:8443'],
    ['http://clinica.example.bo', false, null],
    ['http://clinica.example.bo', true, 'http://clinica.example.bo'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', false, 'http://localhost:8080'],
    ['http://[::1]:8080', false, 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', false, 'http://10.0.2.2:8080'],
    ['ftp://clinica.example.bo', true, null],
    ['javascript:alert(1)', true, null],
    ['no es una dirección', true, null],
  ])('%s (development %s) → %s', (origin, development, expected) => {
    expect(acceptOrigin(origin, development)).toBe(expected);
  });
});
