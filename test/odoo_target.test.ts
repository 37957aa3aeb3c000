/*
 * Holds the reading of a port, from an option or from the environment, to one rule: a whole number
 * from 0 to 65535, or a French refusal that starts with the name of the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { demoPortFromEnv, portOption } from '../host/odoo_target';

describe('ports given to the host', () => {
  it.each([
    ['8080', 8080],
    ['0', 0],
    ['65535', 65535],
  ])('%s is port %i', (text, port) => {
    expect(portOption('--port', text)).toBe(port);
  });

  // Number() would turn '' into 0, '0x50' into 80 and '1e3' into 1000, so a plain conversion with
  // a range check would let these through.
  it.each(['65536', '-1', '80.5', '', ' 80', '0x50', '1e3', 'abc', '123456'])('"%s" is refused in French', (text) => {
    expect(() => portOption('--sim-port', text)).toThrow(`--sim-port : ${text} n’est pas un port valide.`);
  });

  it('QUILLMAR_SIM_PORT is checked as --sim-port is, and names itself', () => {
    expect(demoPortFromEnv({ QUILLMAR_SIM_PORT: '9069' })).toBe(9069);
    expect(demoPortFromEnv({ QUILLMAR_SIM_PORT: '0' })).toBe(0);
    expect(demoPortFromEnv({})).toBe(8069);
    // An empty variable counts as unset and gives 8069, whereas portOption refuses an empty text.
    expect(demoPortFromEnv({ QUILLMAR_SIM_PORT: '' })).toBe(8069);
    expect(() => demoPortFromEnv({ QUILLMAR_SIM_PORT: 'huit' })).toThrow(
      'QUILLMAR_SIM_PORT : huit n’est pas un port valide.',
    );
    expect(() => demoPortFromEnv({ QUILLMAR_SIM_PORT: '70000' })).toThrow(
      'QUILLMAR_SIM_PORT : 70000 n’est pas un port valide.',
    );
  });
});
