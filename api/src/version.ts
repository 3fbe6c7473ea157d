import { endpoint, Type, NoInput } from './common.js';

export const version = {
  /** Reached with two slashes before `ownerv1`; the answer carries `url` beside `data`. */
  getVersion: endpoint({
    method: 'GET',
    path: '//ownerv1/version/getVersion',
    access: 'public',
    input: NoInput,
    data: Type.Object({ version: Type.String() }),
  }),
} as const;
