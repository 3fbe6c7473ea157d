// How the finance tab reads the adverts it is sent: whatever is missing or malformed shows as nothing.
import { joinPicture, withScheme } from '../../backend/join';

export interface ShownAdvert {
  picture: string;
  /** The link with "http://" in front: exactly "http://" when there is no outside link. */
  link: string;
  name: string;
  content: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The adverts of one list of the answer, pictures joined and links given their scheme. */
export function shownAdverts(list: readonly unknown[]): ShownAdvert[] {
  return list
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({
      picture: joinPicture(text(a.adv_img)),
      link: withScheme(text(a.adv_url)),
      name: text(a.adv_name),
      content: text(a.content),
    }));
}
