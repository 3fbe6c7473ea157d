import { endpoint, Type, NoInput } from './common.js';

export const version = {
  /**
   * Reached with two slashes before `ownerv1`; the answer carries `url` beside `data`, and with it
   * `sha256`, the SHA-256 of the package in hex, which the app checks before it installs the package
   * (no `sha256`, no update offered).
   */
  getVersion: endpoint({
    method: 'GET',
    path: '//ownerv1/version/getVersion',
    access: 'public',
    input: NoInput,
    data: Type.Object({ version: Type.String() }),
  }),
} as const;
