/*
 * Declares three public, input-free GET calls; two answer with lists of one shared advert shape,
 * the third with a single news title and link.
 */
import { endpoint, Type, NoInput } from './common.js';

/**
 * All fields are required strings, so an absent value travels as empty text, never as null or a
 * missing key.
 */
export const Advert = Type.Object({
  adv_img: Type.String(),
  /** Link without its scheme; empty when the advert has no outside link. */
  adv_url: Type.String(),
  adv_name: Type.String(),
  content: Type.String(),
});

/**
 * An explicit `sendsToken` wins over the default `endpoint` derives from `access`, so switching a
 * call to 'token' also means changing that flag.
 */
export const adv = {
  getStartAdv: endpoint({
    method: 'GET',
    path: '/ownerv1/adv/getStartAdv',
    access: 'public',
    sendsToken: false,
    input: NoInput,
    data: Type.Object({ start_adv: Type.Array(Advert) }),
  }),
  getFinaAdv: endpoint({
    method: 'GET',
    path: '/ownerv1/Adv/getFinaAdv',
    access: 'public',
    sendsToken: false,
    input: NoInput,
    data: Type.Object({ top_adv: Type.Array(Advert), mid_adv: Type.Array(Advert), foot_adv: Type.Array(Advert) }),
  }),
  getFinaNews: endpoint({
    method: 'GET',
    path: '/ownerv1/Adv/getFinaNews',
    access: 'public',
    sendsToken: false,
    input: NoInput,
    data: Type.Object({ finaNewsTitle: Type.String(), finaNewsUrl: Type.String() }),
  }),
} as const;
