import type { Endpoint } from './common.js';
import type { Api } from './index.js';

/**
 * Where an answer holds lists: `true` the value is a list, `items` a list whose entries hold
 * lists, `fields` a record some of whose fields do. An app reads an empty text (or nothing) in a
 * list's place as the empty list.
 */
export type ListShape = true | { readonly items: ListShape } | { readonly fields: Readonly<Record<string, ListShape>> };

/** One endpoint as an app calls it. `E` carries the endpoint's input and data types only. */
export interface Path<E extends Endpoint = Endpoint> {
  /**
   * Looked up in the endpoint's own type, so where that type keeps the exact method, an entry with
   * another one does not compile. The method is needed beside the path to tell endpoints apart:
   * `loginOut` and `loginOutPost` share '/ownerv1/User/loginOut' and differ only in GET and POST.
   * Anything keyed by endpoint, such as a cache or a lookup, has to use both.
   */
  readonly method: E['method'];
  /**
   * A plain string, so the compiler accepts a mistyped path; only a comparison with the contract
   * at run time can catch it. Copy it character for character, including the letter case, which
   * varies within one controller: the sign-in is under '/ownerv1/Login/' but the registration
   * under '/ownerv1/login/', and `getUserInfo` is under 'User' while `open` is under 'user'. For
   * that reason a path cannot be built from the controller and endpoint names.
   */
  readonly path: string;
  /**
   * Required rather than optional, so each entry has to state it. It does not follow from `access`
   * alone: endpoints with `access` 'token' have true here, but so do `registerCaptcha`, `register`
   * and `forgetPasswordCaptcha`, which are 'public' in login.ts and set `sendsToken` themselves.
   * The other public sign-in calls, `login`, `deviceCaptcha`, `deviceLogin` and `forgetPassword`,
   * leave it out there and have false here. When an endpoint changes in the contract, look at both
   * of its settings before changing this one.
   */
  readonly sendsToken: boolean;
  /** The lists in the `data` of the answer, where it has any. */
  readonly lists?: ListShape;
  /** Creates a record or moves money: the app sends the action's Idempotency-Key. */
  readonly idempotent?: true;
  /** Never set at run time: the endpoint whose types a call takes. */
  readonly endpoint?: E;
}

/** The table's type, endpoint by endpoint of the contract: a table that misses one does not compile. */
export type Paths = { readonly [C in keyof Api]: { readonly [N in keyof Api[C]]: Api[C][N] extends Endpoint ? Path<Api[C][N]> : never } };

// The table itself is made from the contract (scripts/paths.ts), never written by hand; each
// endpoint is also a constant of its own (`userGetUserInfo`), for a screen that must load little.
export * from './paths.generated.js';
